// The block catalogue the card's editor resolves stored layouts against.
import { Element } from '@craftjs/core';
import type { BlockName } from './layoutModel.ts';
import { Container } from './blocks/Container.tsx';
import { Image } from './blocks/Image.tsx';
import { EditableLabel, Label, Text } from './blocks/TextBlocks.tsx';
import {
  DynamicCategory,
  DynamicCheckbox,
  DynamicCurrency,
  DynamicDate,
  DynamicFormula,
  DynamicImage,
  DynamicLocation,
  DynamicNumber,
  DynamicRating,
  DynamicString,
  DynamicTag,
  DynamicTime,
} from './blocks/ValueBlocks.tsx';

/**
 * Maps the block names found in stored layouts to the components that draw them, together with
 * Craft.js's own `Element`. Craft.js looks blocks up by these keys, so renaming one cuts off
 * layouts saved under it. `satisfies` checks the keys against `BlockName` while keeping each
 * component's own type.
 */
export const cardResolver = {
  Container,
  Text,
  Label,
  EditableLabel,
  Image,
  DynamicImage,
  DynamicCheckbox,
  DynamicRating,
  DynamicString,
  DynamicNumber,
  DynamicCurrency,
  DynamicFormula,
  DynamicTag,
  DynamicCategory,
  DynamicDate,
  DynamicTime,
  DynamicLocation,
  Element,
} satisfies Record<BlockName, unknown>;
