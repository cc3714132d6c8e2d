import { Editor, Frame } from '@craftjs/core';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { i18nService } from '../../shell/i18n/index.ts';
import imageGallery from '../shared/ImageGallerySelect.module.css';
import toolbar from '../shared/ToolbarControls.module.css';
import type { LayoutMap } from '../layoutModel.ts';
import { cardResolver } from '../resolver.ts';
import { NodeSelectionOverlay } from '../shared/NodeSelectionOverlay.tsx';
import { filledStars, readRating } from './DynamicRating.tsx';
import tagSheet from './DynamicTag.module.css';
import { readTags, suggestionList, tagText } from './suggestions.ts';
import valueSheet from './ValueBlocks.module.css';

beforeAll(async () => {
  await i18nService.init();
  await act(() => i18nService.setLanguage('en'));
});

const block = (name: string, props: Record<string, unknown>, parent: string) => ({
  type: { resolvedName: name },
  isCanvas: false,
  props,
  displayName: name,
  custom: {},
  parent,
  hidden: false,
  nodes: [],
  linkedNodes: {},
});

function layout(): LayoutMap {
  return {
    ROOT: { type: 'div', isCanvas: true, props: {}, displayName: 'Root', custom: {}, hidden: false, nodes: ['r', 't', 'c'], linkedNodes: {} },
    r: block('DynamicRating', { fieldKey: 'number_1', rowData: { number_1: 3.8 }, maxRating: 5 }, 'ROOT'),
    t: block('DynamicTag', { fieldKey: 'text_2', rowData: { text_2: '["a","b"]' } }, 'ROOT'),
    c: block('DynamicCategory', { fieldKey: 'text_3', rowData: { text_3: 'Books' }, fieldType: 'Category' }, 'ROOT'),
  } as LayoutMap;
}

function mount(enabled: boolean) {
  return render(
    <Editor resolver={cardResolver} enabled={enabled} onRender={({ render: r }: { render: ReactElement }) => <NodeSelectionOverlay render={r} />}>
      <div className="craftjs-renderer">
        <Frame data={JSON.stringify(layout())} />
      </div>
    </Editor>,
  );
}

const field = (key: string) => document.querySelector(`.craftjs-renderer [data-field-key="${key}"]`) as HTMLElement;

describe('reading stored values', () => {
  it.each([
    ['a JSON list', '["a","b"]', ['a', 'b'], false],
    ['a plain text with blanks and an empty part', 'a, b,,c', ['a', 'b', 'c'], false],
    ['objects by name, then id, then JSON', '[{"name":"n"},{"id":7},{"x":1},{"name":""},null,""]', ['n', '7', '{"x":1}', '{"name":""}'], false],
    ['a list as it stands', ['x', 2], ['x', '2'], false],
    ['a broken JSON text', '[oops', [], true],
    ['nothing', null, [], false],
    ['an empty text', '', [], false],
  ])('%s', (_name, value, tags, unreadable) => {
    expect(readTags(value)).toEqual({ tags, unreadable });
  });

  it('suggestions drop empties and repeats and follow the language order', () => {
    expect(suggestionList(['b', 'a', '', 'b', { name: 'Ä' }, 'z'])).toEqual(['a', 'Ä', 'b', 'z']);
    expect(tagText({ id: 0 })).toBe('0');
  });

  it.each([
    [3.8, 4],
    [3.6, 3],
    [3.5, 3],
    [0, 0],
    [5, 5],
    [7, 5],
  ])('a rating of %s fills %s stars', (shown, filled) => {
    expect(filledStars(shown, 5)).toBe(filled);
  });

  it.each([
    ['3.5', 3.5],
    [4, 4],
    [null, 0],
    ['x', 0],
  ])('the rating %s reads as %s', (value, rating) => {
    expect(readRating(value)).toBe(rating);
  });
});

describe('the blocks while the layout is edited', () => {
  it('open no editor and show no pencil or tooltip', async () => {
    mount(true);
    await waitFor(() => expect(field('number_1')).toBeTruthy());
    for (const key of ['number_1', 'text_2', 'text_3']) {
      expect(document.getElementById(`edit-btn-${key}`)).toBeNull();
      fireEvent.click(field(key));
      fireEvent.keyDown(field(key), { key: 'Enter' });
    }
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(field('number_1').classList.contains('editing')).toBe(false);
    expect(field('number_1').classList.contains('clickable')).toBe(false);
    expect(field('number_1').getAttribute('title')).toBeNull();
    expect(document.querySelector('input')).toBeNull();
    expect(document.querySelector('[data-modal="true"]')).toBeNull();
    expect(field('text_3').style.cursor).toBe('default');
  });
});

describe('the pickers', () => {
  it('the tag picker sets the keys of its sheet', async () => {
    mount(false);
    await waitFor(() => expect(field('text_2')).toBeTruthy());
    const root = field('text_2');
    expect(root.className).toContain(valueSheet.container);
    expect(root.className).toContain(tagSheet.cellContainer);
    expect(root.className).toContain(tagSheet.hasTags);
    expect(root.querySelectorAll(`.${tagSheet.tag}`)).toHaveLength(2);
    expect(document.getElementById('edit-btn-text_2')!.className).toContain(valueSheet.editButton);
    fireEvent.click(root);
    const input = await screen.findByPlaceholderText('Edit tags...');
    const menu = input.closest(`.${tagSheet.dropdownMenu}`) as HTMLElement;
    expect(menu.parentElement).toBe(document.body);
    fireEvent.change(input, { target: { value: '<b>rare</b>' } });
    const add = await screen.findByText('+ Add "<b>rare</b>"');
    expect(add.className).toContain(tagSheet.addNewTag);
    expect(menu.querySelector('b')).toBeNull();
    fireEvent.keyDown(input, { key: 'ArrowDown' });
    await waitFor(() => expect(add.className).toContain(tagSheet.highlighted));
    expect(menu.querySelector(`.${tagSheet.categoryDropdown}`)).toBeTruthy();
    fireEvent.keyDown(menu.querySelector(`.${tagSheet.categoryDropdown}`)!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByPlaceholderText('Edit tags...')).toBeNull());
  });

  it('the category list sets the keys of its sheet', async () => {
    mount(false);
    await waitFor(() => expect(field('text_3')).toBeTruthy());
    fireEvent.click(field('text_3'));
    const input = (await waitFor(() => field('text_3').querySelector('input'))) as HTMLInputElement;
    fireEvent.change(input, { target: { value: 'Comics' } });
    const list = await waitFor(() => {
      const found = document.querySelector('[data-modal="true"][data-field-key="text_3"]') as HTMLElement | null;
      if (!found) throw new Error('no list');
      return found;
    });
    expect(list.className).toContain(valueSheet.dropdownMenu);
    expect(list.className).toContain(valueSheet.hasShadow);
    const create = await screen.findByText('Create: "Comics"');
    expect(create.className).toContain(valueSheet.createNewItem);
    expect(create.classList.contains('dropdown-option')).toBe(true);
    expect(list.querySelector(`.${valueSheet.categoryDropdown}`)).toBeTruthy();
    fireEvent.keyDown(input, { key: 'Escape' });
    await waitFor(() => expect(field('text_3').querySelector('input')).toBeNull());
    expect(field('text_3').textContent).toContain('Books');
  });

  it('the rating sets the keys of its sheet', async () => {
    mount(false);
    await waitFor(() => expect(field('number_1')).toBeTruthy());
    const root = field('number_1');
    expect(root.className).toContain(valueSheet.ratingContainer);
    expect(root.classList.contains('clickable')).toBe(true);
    const stars = root.querySelectorAll(`.${valueSheet.ratingStar}`);
    expect(stars).toHaveLength(5);
    expect(root.querySelectorAll(`.${valueSheet.filled}`)).toHaveLength(4);
    expect(root.querySelector(`.${valueSheet.ratingValue}`)!.textContent).toBe('3.8');
    fireEvent.click(root);
    await waitFor(() => expect(root.classList.contains('editing')).toBe(true));
    expect(root.className).toContain(valueSheet.editing);
    expect(root.querySelectorAll(`.${valueSheet.editable}`)).toHaveLength(5);
    fireEvent.keyDown(root, { key: 'ArrowDown' });
    await waitFor(() => expect(root.querySelector(`.${valueSheet.ratingValue}`)!.textContent).toBe('2.8'));
    fireEvent.keyDown(root, { key: 'Escape' });
    await waitFor(() => expect(root.querySelector(`.${valueSheet.ratingValue}`)!.textContent).toBe('3.8'));
  });
});

describe('style sheets hold the keys of their tables', () => {
  it.each([
    [
      'value blocks',
      valueSheet,
      'container editButton ratingContainer editing ratingStars ratingStar filled editable ratingValue dropdownMenu openUpward hasShadow categoryDropdown createNewItem dropdownItem selected loadingIndicator noCategories content textField input textarea locationContainer locationInput checkboxContainer checkboxIcon checked checkboxText tagContainer empty tagItem tagEmpty tagInput tagDropdownItem tagAddNew tagCheckbox current openUpwardShadow downwardShadow dynamicContainer dynamicInput dateInput timeInput placeholderContainer placeholderText',
    ],
    [
      'tag list and picker',
      tagSheet,
      'cellContainer hasTags tag placeholder dropdownMenu openUpward categoryDropdown dropdownItem addNewTag highlighted tagContainer tagInput inputContainer dropdownItemText selected tagsCellRenderer empty',
    ],
    [
      'image gallery select',
      imageGallery,
      'galleryContainer label required gallery galleryOpen galleryDisabled galleryError galleryValue selectedImage selectedImagePreview placeholder galleryIcons clearButton clearIcon arrowIcon arrowIconRotated galleryPanel imagesGrid imageOption imageOptionHighlighted imageOptionSelected imagePreview noImagePlaceholder noImageIcon emptyMessage errorMessage',
    ],
    [
      'block settings toolbars',
      toolbar,
      'settings toolbarSection toolbarSectionTitle toolbarSectionContent toolbarItem toolbarItemFull colorPickerContainer colorPickerLabel colorPickerRow colorPickerInput colorPickerResetButton rangeContainer rangeLabel rangeRow rangeTextInput rangeRowShort rangeTextInputShort selectContainer selectLabel layoutButtons warningMessage formulaEditor formulaLabel formulaTextarea formulaHelp fieldsContainer loadingMessage noFieldsMessage fieldsGrid fieldButton quickInsertsGrid quickInsertButton settingGroup',
    ],
  ])('%s', (_name, sheet, keys) => {
    const missing = keys.split(' ').filter((key) => typeof (sheet as Record<string, string>)[key] !== 'string');
    expect(missing).toEqual([]);
  });
});
