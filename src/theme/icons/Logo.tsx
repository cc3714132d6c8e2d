import { defineIcon } from './defineIcon.tsx';
import { BRAND_MARK_HEIGHT, BRAND_MARK_WIDTH } from './drawings/brandMark.ts';
import { BrandMarkShapes } from './drawings/shared.tsx';

export const Logo = defineIcon('Logo', {
  kind: 'none',
  svg: { width: BRAND_MARK_WIDTH, height: BRAND_MARK_HEIGHT, viewBox: `0 0 ${BRAND_MARK_WIDTH} ${BRAND_MARK_HEIGHT}` },
  draw: () => <BrandMarkShapes />,
});
