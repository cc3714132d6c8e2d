/*
 * Renders the collection card with Testing Library and checks what it shows and which callback
 * each part of it fires. renderCard puts one collection on the page and hands back two mock
 * callbacks, so that a test can tell opening from revealing the folder. The labels come from the
 * English locale file, which is why the i18n service has to be initialised before the first
 * render. shortUsDate is also called directly with valid, invalid and absent values.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import en from '../../locales/en.json';
import type { CollectionInfo } from '../appOperations.ts';
import { i18nService } from '../i18n/index.ts';
import { CollectionCard, shortUsDate } from './CollectionCard.tsx';

const labels = en.collectionView.labels;

beforeAll(() => i18nService.init());
afterEach(cleanup);

function renderCard(collection: CollectionInfo) {
  const onOpen = vi.fn();
  const onOpenLocation = vi.fn();
  render(<CollectionCard collection={collection} onOpen={onOpen} onOpenLocation={onOpenLocation} />);
  return { onOpen, onOpenLocation };
}

describe('CollectionCard', () => {
  it('shows title and size, counts with their sizes, the date as month/day/year and the path, which reveals the folder', () => {
    const coins: CollectionInfo = {
      title: 'Coins',
      sizeFormatted: '3 MB',
      items: 12,
      date: '2026-03-04T10:00:00.000Z',
      images: 4,
      imagesSize: 1536,
      files: 1,
      filesSizeFormatted: '20 KB',
      location: '/home/ann/Documents/HMK',
      bundleName: 'coins.hmkc',
      icon: 'data:image/png;base64,AAAA',
    };
    const { onOpen, onOpenLocation } = renderCard(coins);
    expect(screen.getByRole('button', { name: 'Coins (3 MB)' })).toBeTruthy();
    const text = document.body.textContent ?? '';
    expect(text).toContain(`${labels.items} 12`);
    // The date is written in the local time zone. 10:00 UTC falls on 4 March from UTC-10 to
    // UTC+13, so the test holds across that range.
    expect(text).toContain('3/4/2026');
    // imagesSize counts kilobytes: 1536 * 1024 bytes is 1.5 MB. The files line below has a ready
    // text, which is shown as it stands.
    expect(text).toContain(`${labels.images} 4 (1.5 MB)`);
    expect(text).toContain(`${labels.files} 1 (20 KB)`);
    fireEvent.click(screen.getByRole('button', { name: '/home/ann/Documents/HMK/coins.hmkc' }));
    expect(onOpenLocation).toHaveBeenCalledWith(coins);
    fireEvent.click(screen.getByAltText('icon'));
    fireEvent.keyDown(screen.getByRole('button', { name: 'Coins (3 MB)' }), { key: 'Enter' });
    // One call comes from the click on the picture and one from Enter on the title.
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['size 2 without its text shows 2048 bytes formatted', { title: 'A', size: 2 }, 'A (2 KB)'],
    ['no size at all shows 0 Bytes', { title: 'B' }, 'B (0 Bytes)'],
  ])('%s', (_name, collection, title) => {
    renderCard(collection);
    expect(screen.getByRole('button', { name: title })).toBeTruthy();
  });

  it('without location reads "/Path not available"; without an icon shows no picture, and its title still opens it', () => {
    const { onOpen } = renderCard({ title: 'Loose', bundleName: 'loose.hmkc' });
    expect(screen.getByRole('button', { name: labels.pathNotAvailable })).toBeTruthy();
    expect(screen.queryByRole('img')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Loose (0 Bytes)' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['2026-12-31T12:00:00.000Z', '12/31/2026'],
    [Date.UTC(2025, 0, 2, 12), '1/2/2025'],
    ['not a date', ''],
    [undefined, ''],
  ])('writes %s as %j', (value, shown) => {
    expect(shortUsDate(value)).toBe(shown);
  });
});
