// Amber is no role of the colour scheme: a warning toast and a pending badge use it in both
// brightnesses alike.
import { argbToCss } from './color';

export const Amber = {
  fill: argbToCss(0xffffc107),
  onFill: argbToCss(0xff1f1b00),
} as const;
