import { defineIcon, LINE } from './defineIcon.tsx';

// Eight teeth round a hub, with the axle hole as a second ring of the same outline.
const GEAR =
  'M19.07 9.81L21.6 10.05L21.6 13.95L19.07 14.19A7.4 7.4 0 0 1 18.55 15.45L20.17 17.41L17.41 20.17L15.45 18.55' +
  'A7.4 7.4 0 0 1 14.19 19.07L13.95 21.6L10.05 21.6L9.81 19.07A7.4 7.4 0 0 1 8.55 18.55L6.59 20.17L3.83 17.41' +
  'L5.45 15.45A7.4 7.4 0 0 1 4.93 14.19L2.4 13.95L2.4 10.05L4.93 9.81A7.4 7.4 0 0 1 5.45 8.55L3.83 6.59L6.59 3.83' +
  'L8.55 5.45A7.4 7.4 0 0 1 9.81 4.93L10.05 2.4L13.95 2.4L14.19 4.93A7.4 7.4 0 0 1 15.45 5.45L17.41 3.83L20.17 6.59' +
  'L18.55 8.55A7.4 7.4 0 0 1 19.07 9.81ZM15 12a3 3 0 1 1-6 0 3 3 0 1 1 6 0Z';

export const SettingsIcon = defineIcon('SettingsIcon', {
  kind: 'all',
  svg: { width: 24, height: 24, viewBox: '0 0 24 24' },
  draw: () => <path d={GEAR} fillRule="evenodd" clipRule="evenodd" {...LINE} />,
});
