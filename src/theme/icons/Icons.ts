// The icon set: every icon of the window under its name, in one constant record.
import { AddIcon } from './AddIcon.tsx';
import { AddRowIcon } from './AddRowIcon.tsx';
import { ArrowDownIcon } from './ArrowDownIcon.tsx';
import { ArrowLeftIcon } from './ArrowLeftIcon.tsx';
import { CancelIcon } from './CancelIcon.tsx';
import { CheckIcon } from './CheckIcon.tsx';
import { CloseIcon } from './CloseIcon.tsx';
import { CloudIcon } from './CloudIcon.tsx';
import { ContainerIcon } from './ContainerIcon.tsx';
import { CreateIcon } from './CreateIcon.tsx';
import { CSVIcon } from './CSVIcon.tsx';
import { DeleteRowIcon } from './DeleteRowIcon.tsx';
import { DocumentTextIcon } from './DocumentTextIcon.tsx';
import { DownloadIcon } from './DownloadIcon.tsx';
import { DragAndDropIcon } from './DragAndDropIcon.tsx';
import { DuplicateIcon } from './DuplicateIcon.tsx';
import { EditIcon } from './EditIcon.tsx';
import { ExportIcon } from './ExportIcon.tsx';
import { FileInfoIcon } from './FileInfoIcon.tsx';
import { FilterIcon } from './FilterIcon.tsx';
import { FolderIcon } from './FolderIcon.tsx';
import { GlobalIcon } from './GlobalIcon.tsx';
import { ImportIcon } from './ImportIcon.tsx';
import { LoginIcon } from './LoginIcon.tsx';
import { Logo } from './Logo.tsx';
import { LogoText } from './LogoText.tsx';
import { LogoutIcon } from './LogoutIcon.tsx';
import { MenuIcon } from './MenuIcon.tsx';
import { NoDataIconDark } from './NoDataIconDark.tsx';
import { NoDataIconLight } from './NoDataIconLight.tsx';
import { OpenFolderIcon } from './OpenFolderIcon.tsx';
import { OpenIcon } from './OpenIcon.tsx';
import { PlusIcon } from './PlusIcon.tsx';
import { PreferencesIcon } from './PreferencesIcon.tsx';
import { RefreshIcon } from './RefreshIcon.tsx';
import { RemoveIcon } from './RemoveIcon.tsx';
import { RenameIcon } from './RenameIcon.tsx';
import { ResetIcon } from './ResetIcon.tsx';
import { RestoreIcon } from './RestoreIcon.tsx';
import { RotateIcon } from './RotateIcon.tsx';
import { SaveIcon } from './SaveIcon.tsx';
import { SearchIcon } from './SearchIcon.tsx';
import { SettingsIcon } from './SettingsIcon.tsx';
import { SyncIcon } from './SyncIcon.tsx';
import { TextIcon } from './TextIcon.tsx';
import { ToolsIcon } from './ToolsIcon.tsx';
import { TrashIcon } from './TrashIcon.tsx';

export const Icons = Object.freeze({
  RestoreIcon,
  RenameIcon,
  FolderIcon,
  TrashIcon,
  MenuIcon,
  OpenIcon,
  LogoText,
  Logo,
  AddIcon,
  CreateIcon,
  LoginIcon,
  LogoutIcon,
  CloseIcon,
  ArrowDownIcon,
  SyncIcon,
  OpenFolderIcon,
  DragAndDropIcon,
  DocumentTextIcon,
  GlobalIcon,
  PlusIcon,
  CheckIcon,
  RemoveIcon,
  RotateIcon,
  ArrowLeftIcon,
  ImportIcon,
  ExportIcon,
  SettingsIcon,
  AddRowIcon,
  DeleteRowIcon,
  RefreshIcon,
  SearchIcon,
  FilterIcon,
  EditIcon,
  SaveIcon,
  ResetIcon,
  CancelIcon,
  ContainerIcon,
  TextIcon,
  DuplicateIcon,
  NoDataIconDark,
  NoDataIconLight,
  CSVIcon,
  FileInfoIcon,
  DownloadIcon,
  PreferencesIcon,
  ToolsIcon,
  CloudIcon,
});

export type IconName = keyof typeof Icons;

export default Icons;
