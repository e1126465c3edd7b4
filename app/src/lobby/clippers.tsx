import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** Clip paths of the lobby and match shapes, for elements that set `clipPath` themselves. */
export const clipPaths = {
  /** The top-left half of the box: a corner ribbon. */
  triangle: 'polygon(0 0, 100% 0, 0 100%)',
  /** Leaning right, its slant a quarter of the box's width. */
  paralelograme: 'polygon(25% 0, 100% 0, 75% 100%, 0 100%)',
} as const;

interface ClipperProps {
  children?: ReactNode;
  sx?: SxProps<Theme>;
  className?: string;
}

function clipped(clipPath: string) {
  return function Clipper({ children, sx, className }: ClipperProps) {
    return (
      <Box className={className} sx={[{ clipPath }, ...(Array.isArray(sx) ? sx : [sx])]}>
        {children}
      </Box>
    );
  };
}

/** Cuts its content to the top-left triangle of its box. */
export const TriangleClipper = clipped(clipPaths.triangle);

/** Cuts its content to a slanted parallelogram. */
export const ParalelogrameClipper = clipped(clipPaths.paralelograme);
