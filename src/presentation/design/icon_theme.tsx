import { createContext, type ReactNode, useContext } from 'react';

export interface IconThemeData {
  /** The size icons take when they are given none. */
  readonly size?: number;
  /** Multiplies the alpha of every icon below. */
  readonly opacity?: number;
}

const IconThemeContext = createContext<IconThemeData>({});

/** Sets the ambient icon size and opacity for the icons below it. */
export function IconTheme({ data, children }: { data: IconThemeData; children?: ReactNode }) {
  const outer = useContext(IconThemeContext);
  return (
    <IconThemeContext.Provider value={{ ...outer, ...data }}>{children}</IconThemeContext.Provider>
  );
}

export function useIconTheme(): IconThemeData {
  return useContext(IconThemeContext);
}
