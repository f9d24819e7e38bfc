// A picture shown from its bytes, decoded at a width chosen for its place
// rather than at its own: a thumbnail then holds a thumbnail's pixels, not a
// photo's.

import { useEffect, useEffectEvent, useRef } from 'react';

export interface DecodedImageProps {
  blob: Blob;
  /** Pixels across the picture is decoded at; its height keeps the picture's shape. */
  width: number;
  className: string;
  radius?: number;
  /** The bytes are not a picture this browser can decode. */
  onError?: () => void;
}

/** Cropped and sized by `className`, as an `<img>` would be; holds its pixels only while shown. */
export function DecodedImage(props: DecodedImageProps) {
  return decodesAtWidth() ? <BitmapCanvas {...props} /> : <UrlImage {...props} />;
}

// Where the browser cannot decode at a width (test documents among them), the
// picture is shown whole and scaled by its styles.
function decodesAtWidth(): boolean {
  return (
    typeof createImageBitmap === 'function' && typeof ImageBitmapRenderingContext === 'function'
  );
}

function cornerStyle(radius: number | undefined) {
  return radius === undefined ? undefined : { borderRadius: radius };
}

function BitmapCanvas({ blob, width, className, radius, onError }: DecodedImageProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const failed = useEffectEvent(() => {
    onError?.();
  });
  useEffect(() => {
    const el = canvas.current;
    const context = el?.getContext('bitmaprenderer');
    if (!el || !context) return;
    let shown = true;
    createImageBitmap(blob, { resizeWidth: width, resizeQuality: 'high' }).then(
      (bitmap) => {
        if (!shown) {
          bitmap.close();
          return;
        }
        el.width = bitmap.width;
        el.height = bitmap.height;
        // Handed over, not copied: the canvas holds the only pixels.
        context.transferFromImageBitmap(bitmap);
      },
      () => {
        if (shown) failed();
      },
    );
    return () => {
      shown = false;
      // The pixels go with the view, not whenever the element is collected.
      context.transferFromImageBitmap(null);
      el.width = 0;
      el.height = 0;
    };
  }, [blob, width]);
  return (
    <canvas ref={canvas} className={className} style={cornerStyle(radius)} width={0} height={0} />
  );
}

function UrlImage({ blob, className, radius, onError }: DecodedImageProps) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    const el = img.current;
    if (el === null) return;
    const url = URL.createObjectURL(blob);
    el.src = url;
    return () => {
      el.removeAttribute('src');
      URL.revokeObjectURL(url);
    };
  }, [blob]);
  return (
    <img
      ref={img}
      alt=""
      className={className}
      style={cornerStyle(radius)}
      decoding="async"
      onError={onError}
    />
  );
}
