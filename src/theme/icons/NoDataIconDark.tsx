import { defineIcon } from './defineIcon.tsx';
import { EmptyStateScene, type EmptyStatePalette } from './drawings/emptyState.tsx';

const DARK: EmptyStatePalette = {
  backdrop: '#3F404E',
  folderBack: '#21222D',
  folderFront: '#2D2E3B',
  sheet: '#373846',
  sheetCorner: '#292933',
  mark: '#989FB0',
  front: 'brand',
};

export const NoDataIconDark = defineIcon('NoDataIconDark', {
  kind: 'none',
  svg: { width: 154, height: 134, viewBox: '0 0 154 134' },
  draw: () => <EmptyStateScene palette={DARK} />,
});
