import { keyframes } from '@emotion/react';

// The overlays' motions: the dialogs enter and leave with these, the message bar slides with the bottom pair.
export const fadeIn = keyframes({ from: { opacity: 0 }, to: { opacity: 1 } });
export const fadeOut = keyframes({ from: { opacity: 1 }, to: { opacity: 0 } });
export const slideInBottom = keyframes({ from: { transform: 'translateY(100%)' }, to: { transform: 'none' } });
export const slideOutBottom = keyframes({ from: { transform: 'none' }, to: { transform: 'translateY(100%)' } });
export const slideInRight = keyframes({ from: { transform: 'translateX(100%)' }, to: { transform: 'none' } });
export const slideOutRight = keyframes({ from: { transform: 'none' }, to: { transform: 'translateX(100%)' } });
