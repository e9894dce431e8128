import type { CSSProperties } from 'react';
import { path } from '../constants';

/**
 * A single-colour glyph from the image assets, tinted with CSS (the glyph files are black on
 * transparency). Decorative unless given a label.
 */
export function AssetIcon({
  name,
  size = 20,
  color = 'currentColor',
  label,
  className,
}: {
  name: string;
  size?: number;
  color?: string;
  label?: string;
  className?: string;
}) {
  const url = `url("${import.meta.env.BASE_URL}${path}${name}")`;
  const style: CSSProperties = {
    display: 'inline-block',
    flex: 'none',
    width: size,
    height: size,
    backgroundColor: color,
    WebkitMaskImage: url,
    maskImage: url,
    WebkitMaskSize: 'contain',
    maskSize: 'contain',
    WebkitMaskRepeat: 'no-repeat',
    maskRepeat: 'no-repeat',
    WebkitMaskPosition: 'center',
    maskPosition: 'center',
  };
  return (
    <span
      className={className}
      style={style}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
    />
  );
}

/**
 * A full-colour picture from the image assets. `twin` names a smaller file of the same picture
 * (a drawing as SVG, or WebP), which the browser loads instead when it can.
 */
export function AssetImage({
  name,
  twin,
  width,
  height,
  alt = '',
  className,
}: {
  name: string;
  twin?: `${string}.${'svg' | 'webp'}`;
  width?: number | string;
  height?: number | string;
  alt?: string;
  className?: string;
}) {
  const url = (file: string) => `${import.meta.env.BASE_URL}${path}${file}`;
  const img = (
    <img
      src={url(name)}
      width={typeof width === 'number' ? width : undefined}
      height={typeof height === 'number' ? height : undefined}
      style={{ width, height, objectFit: 'contain' }}
      alt={alt}
      className={className}
      draggable={false}
    />
  );
  if (!twin) return img;
  const type = twin.endsWith('.svg') ? 'image/svg+xml' : 'image/webp';
  return (
    // No box of its own: the picture lays out exactly as the bare image would.
    <picture style={{ display: 'contents' }}>
      <source srcSet={url(twin)} type={type} />
      {img}
    </picture>
  );
}
