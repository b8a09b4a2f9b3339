/*
 * Frames its children in a centred, rounded box whose height the caller fixes and whose width
 * follows the parent. Colours, insets and the width limit all come from props, and it keeps no
 * state.
 */
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export interface DashboardPreviewWindowProps {
  height: number;
  children?: ReactNode;
  backgroundColor: string;
  borderColor: string;
  /** Infinity for no limit. */
  maxWidth?: number;
  contentInsets: Insets;
}

/** A framed box of fixed height that takes the width it is given, up to `maxWidth`. */
export function DashboardPreviewWindow({
  height,
  children,
  backgroundColor,
  borderColor,
  maxWidth = Number.POSITIVE_INFINITY,
  contentInsets,
}: DashboardPreviewWindowProps) {
  // With `border-box`, padding and the 2px border come out of `height`: 100 with insets of 10
  // above and below leaves 76 for the children, and anything taller is clipped. CSS has no
  // infinite length, so an unlimited `maxWidth` becomes `none`.
  return (
    <Box
      data-testid="preview-window"
      sx={{
        height,
        width: '100%',
        maxWidth: Number.isFinite(maxWidth) ? maxWidth : 'none',
        boxSizing: 'border-box',
        padding: `${contentInsets.top}px ${contentInsets.right}px ${contentInsets.bottom}px ${contentInsets.left}px`,
        backgroundColor,
        border: `2px solid ${borderColor}`,
        borderRadius: '18px',
        overflow: 'hidden',
        mx: 'auto',
      }}
    >
      {children}
    </Box>
  );
}
