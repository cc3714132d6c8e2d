import { defineIcon } from './defineIcon.tsx';

// Plain ends and mitred corners, unlike the other line icons.
const FOLDER_LINE = { stroke: 'inherit', strokeWidth: 1.5, strokeLinecap: 'butt', strokeLinejoin: 'miter', strokeMiterlimit: 10 } as const;

export const FolderIcon = defineIcon('FolderIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => (
    <>
      <path d="M3 5h6.5l2 2.5H21V19H3z" {...FOLDER_LINE} />
      <path d="M3 10h18" {...FOLDER_LINE} />
    </>
  ),
});
