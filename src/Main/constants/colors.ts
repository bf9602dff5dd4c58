// The palette. Every screen names its colours by these words.
export const colors = {
  brandDarkBlue: '#1D3B64',
  pageBlue: '#2F4B7D',
  accentYellow: '#FFD43B',
  white: '#FFFFFF',
} as const;
