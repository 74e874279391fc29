// Picks the toolbar layout: the compact one in the phone/tablet build, the wide bar otherwise.
import { useMobileViewport } from '../../platform/useMobileViewport';
import { BookToolbar } from './BookToolbar';
import { MobileReaderTools } from './MobileReaderTools';
import type { ToolbarProps } from './types';

export function ReaderToolbar(props: ToolbarProps) {
  const { mobile } = useMobileViewport();
  return mobile ? <MobileReaderTools {...props} /> : <BookToolbar {...props} />;
}
