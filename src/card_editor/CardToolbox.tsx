// The tiles of edit mode that are dragged onto the card to add a container or a text.
import { Element, useEditor } from '@craftjs/core';
import type { ComponentType, ReactElement } from 'react';
import { useTranslation } from '../shell/i18n/index.ts';
import { cx } from '../shell/kit/classNames.ts';
import { ContainerIcon, TextIcon } from '../theme/icons/index.ts';
import type { IconProps } from '../theme/icons/index.ts';
import { Container } from './blocks/Container.tsx';
import { Text } from './blocks/TextBlocks.tsx';
import { resolveCssVariableColor } from './shared/colors.ts';
import styles from './CardToolbox.module.css';

/** A new container: its ground is read from the theme now and kept as a colour record. */
export function newContainerElement(): ReactElement {
  return (
    <Element
      canvas
      is={Container}
      id="new_container"
      background={resolveCssVariableColor('var(--background-secondary)')}
      padding={['20', '20', '20', '20']}
      width="400px"
      height="300px"
    />
  );
}

export const newTextElement = (): ReactElement => <Text text="Text" />;

interface TileProps {
  title: string;
  add: string;
  Icon: ComponentType<IconProps>;
  make: () => ReactElement;
}

function Tile({ title, add, Icon, make }: TileProps) {
  const { connectors, enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  return (
    <div
      className={styles.icon}
      title={`${add} ${title}`}
      data-testid={`toolbox-tile-${title}`}
      ref={(element) => {
        // a fresh block at every drag: the theme of the moment decides its colours
        if (element && enabled) connectors.create(element, make);
      }}
    >
      <Icon />
      <span>{title}</span>
    </div>
  );
}

export function CardToolbox({ horizontal = false }: { horizontal?: boolean }) {
  const { t } = useTranslation();
  const { enabled } = useEditor((state) => ({ enabled: state.options.enabled }));
  if (!enabled) return null;
  return (
    <div className={cx(styles.toolbox, horizontal ? styles.horizontal : styles.vertical)}>
      <Tile title={t('toolbox.container.title')} add={t('toolbox.container.add')} Icon={ContainerIcon} make={newContainerElement} />
      <Tile title={t('toolbox.text.title')} add={t('toolbox.text.add')} Icon={TextIcon} make={newTextElement} />
    </div>
  );
}
