import { defineIcon } from './defineIcon.tsx';
import { EmptyStateScene, type EmptyStatePalette } from './drawings/emptyState.tsx';

const LIGHT: EmptyStatePalette = {
  backdrop: '#E4E4E4',
  folderBack: 'white',
  folderFront: '#F2F2F2',
  sheet: '#F8F8F8',
  sheetCorner: '#D5D5D5',
  mark: '#CFCFCF',
  front: 'lines',
  frontLines: '#F2F2F2',
};

export const NoDataIconLight = defineIcon('NoDataIconLight', {
  kind: 'none',
  svg: { width: 154, height: 134, viewBox: '0 0 154 134' },
  draw: () => <EmptyStateScene palette={LIGHT} />,
});
