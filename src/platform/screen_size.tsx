import { createContext, useContext, type ReactNode } from 'react';

/** Height is always the window's longer side, width the other. */
export interface ScreenSize {
  width: number;
  height: number;
}

export function screenSizeOf(windowWidth: number, windowHeight: number): ScreenSize {
  const landscape = windowWidth > windowHeight;
  return landscape
    ? { height: windowWidth, width: windowHeight }
    : { height: windowHeight, width: windowWidth };
}

/** A percentage of the screen's height, as screens size things. */
export function heightPercent(size: ScreenSize, percent: number): number {
  return (size.height * percent) / 100;
}

const ScreenSizeContext = createContext<ScreenSize | null>(null);

export function ScreenSizeProvider({ size, children }: { size: ScreenSize; children: ReactNode }) {
  return <ScreenSizeContext.Provider value={size}>{children}</ScreenSizeContext.Provider>;
}

/** The measured screen size; the root provides it before any screen is built. */
export function useScreenSize(): ScreenSize {
  const size = useContext(ScreenSizeContext);
  if (size === null) throw new Error('useScreenSize used outside ScreenSizeProvider');
  return size;
}
