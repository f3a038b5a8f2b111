import Box from '@mui/material/Box';
import { pictureUrl } from '../assets/pictures';

/**
 * A one-colour picture drawn in the given colour: the picture's shape is a mask over a fill, so
 * the same file reads on light and dark themes.
 */
export function TintedPicture({
  asset,
  colour,
  width,
  height = width,
  label,
}: {
  asset: string;
  colour: string;
  width: number | string;
  height?: number | string;
  label?: string;
}) {
  const url = `url("${pictureUrl(asset)}")`;
  return (
    <Box
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      sx={{
        width,
        height,
        flexShrink: 0,
        backgroundColor: colour,
        maskImage: url,
        WebkitMaskImage: url,
        maskSize: 'contain',
        WebkitMaskSize: 'contain',
        maskRepeat: 'no-repeat',
        WebkitMaskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}
