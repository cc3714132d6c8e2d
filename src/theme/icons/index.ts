// The icon set and its helpers; `Icons` is both the default and a named export.
import { Icons } from './Icons.ts';

export { Icons, type IconName } from './Icons.ts';
export default Icons;

export { iconByName, NamedIcon, type NamedIconProps } from './NamedIcon.tsx';
export { defineIcon, type IconComponent, type IconKind, type IconProps } from './defineIcon.tsx';
export type { LogoTextProps } from './LogoText.tsx';
// each icon by its own name as well
export const {
  AddIcon,
  AddRowIcon,
  ArrowDownIcon,
  ArrowLeftIcon,
  CancelIcon,
  CheckIcon,
  CloseIcon,
  CloudIcon,
  ContainerIcon,
  CreateIcon,
  CSVIcon,
  DeleteRowIcon,
  DocumentTextIcon,
  DownloadIcon,
  DragAndDropIcon,
  DuplicateIcon,
  EditIcon,
  ExportIcon,
  FileInfoIcon,
  FilterIcon,
  FolderIcon,
  GlobalIcon,
  ImportIcon,
  LoginIcon,
  Logo,
  LogoText,
  LogoutIcon,
  MenuIcon,
  NoDataIconDark,
  NoDataIconLight,
  OpenFolderIcon,
  OpenIcon,
  PlusIcon,
  PreferencesIcon,
  RefreshIcon,
  RemoveIcon,
  RenameIcon,
  ResetIcon,
  RestoreIcon,
  RotateIcon,
  SaveIcon,
  SearchIcon,
  SettingsIcon,
  SyncIcon,
  TextIcon,
  ToolsIcon,
  TrashIcon,
} = Icons;
