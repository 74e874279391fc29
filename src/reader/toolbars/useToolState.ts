// The reader's drawing tool state: tool, colour, size, hand mode and the six favourite colours, with
// the remembered settings of each tool read on a tool change and written back on every change.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DrawingTool } from '../../board/types';
import { loadFavoriteColors, saveFavoriteColors } from './colors';
import { settingsOnToolChange, storeToolSettings, wheelSize } from './toolSettings';

export interface ToolState {
  tool: DrawingTool;
  color: string;
  size: number;
  handMode: boolean;
  favorites: string[];
  /** Chooses a tool: hand mode ends; the tool's remembered colour and size apply. */
  chooseTool(tool: DrawingTool): void;
  setColor(colour: string): void;
  setSize(size: number): void;
  setHandMode(on: boolean): void;
  updateFavorites(list: string[]): void;
  /** Alt+wheel over the stage; answers whether the event changed the size. */
  wheelThickness(deltaY: number): boolean;
}

export function useToolState(): ToolState {
  const [favorites, setFavorites] = useState<string[]>(loadFavoriteColors);
  const [tool, setTool] = useState<DrawingTool>('pen');
  // The first tool's remembered settings apply at opening, as for any later tool change.
  const [initial] = useState(() => ({ color: favorites[0] ?? '#ef4444', size: 4, ...settingsOnToolChange('pen', favorites) }));
  const [color, setColorState] = useState(initial.color);
  const [size, setSizeState] = useState(initial.size);
  const [handMode, setHandMode] = useState(true);
  const live = useRef({ tool, color, size, handMode, favorites });
  live.current = { tool, color, size, handMode, favorites };

  // Every change of colour or size while a tool is current is remembered for that tool.
  useEffect(() => {
    storeToolSettings(tool, color, size);
  }, [tool, color, size]);

  const chooseTool = useCallback((next: DrawingTool) => {
    setHandMode(false);
    if (next === live.current.tool) return;
    const applied = settingsOnToolChange(next, live.current.favorites);
    setTool(next);
    if (applied.color !== undefined) setColorState(applied.color);
    if (applied.size !== undefined) setSizeState(applied.size);
  }, []);

  const updateFavorites = useCallback((list: string[]) => {
    setFavorites(list);
    saveFavoriteColors(list);
  }, []);

  const wheelThickness = useCallback((deltaY: number) => {
    const { tool: t, size: s, handMode: hand } = live.current;
    if (hand) return false;
    const next = wheelSize(t, s, deltaY);
    if (next === null) return false;
    setSizeState(next);
    return true;
  }, []);

  return {
    tool,
    color,
    size,
    handMode,
    favorites,
    chooseTool,
    setColor: setColorState,
    setSize: setSizeState,
    setHandMode,
    updateFavorites,
    wheelThickness,
  };
}
