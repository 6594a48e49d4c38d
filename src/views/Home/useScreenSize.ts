import { useEffect, useState } from 'react';
import { screenService, type ScreenSize } from '../../platform/screen';

/** The screen size, following resizes and rotation. */
export function useScreenSize(): ScreenSize {
  const [size, setSize] = useState(() => screenService().size());
  useEffect(() => screenService().onResize(setSize), []);
  return size;
}
