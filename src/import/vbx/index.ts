// What the rest of the window uses of the conversion of the earlier product's databases.
export { CANCELLED, NO_VBX_FILE, VBX_CONVERT_FAILED, importVbxBundle } from './vbxImport.ts';
export type { ImportVbxBundleArgs, ImportVbxBundleResult, VbxImportError } from './vbxImport.ts';
export { buildVbxEditorState } from './vbxEditorState.ts';
export { loadVbxFile } from './vbxFile.ts';
export type { LegacyDocument } from './vbxFile.ts';
