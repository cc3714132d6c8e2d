// A picture given by an address, as stored layouts hold it.
import type { CSSProperties } from 'react';
import { logger } from '../../platform/logger.ts';
import { fileUrl } from '../../platform/page/app-origin.ts';

export interface ImageProps {
  src?: string;
  alt?: string;
  width?: string;
  height?: string;
  margin?: string;
  shadow?: boolean;
  style?: CSSProperties;
}

/** The address the picture loads from: an absolute path is served as a local file. */
export function imageAddress(src: unknown): string {
  if (typeof src !== 'string' || !src) return '';
  if (src.startsWith('http') || src.startsWith('data:')) return src;
  if (src.startsWith('/')) return fileUrl(src);
  return src;
}

export function Image({ src, alt, width, height, margin, shadow, style }: ImageProps) {
  const address = imageAddress(src);
  return (
    <img
      src={address || undefined}
      alt={alt || 'Image'}
      style={{ width, height, margin: margin || '0', boxShadow: shadow === true ? '0px 4px 8px rgba(0,0,0,0.3)' : 'none', ...style }}
      onError={() => logger.warnOnce(`image-element:${address}`, '[image] failed to load', address)}
    />
  );
}

Image.craft = { displayName: 'Image', props: {} };
