// The thin wrappers the pages put at their top and bottom.
import { MobileTopBar, type MobileTopBarProps } from './MobileTopBar';

export function PageHeader(props: MobileTopBarProps) {
  return <MobileTopBar {...props} />;
}

/** The pages keep a bottom slot; the back button lives in the top bar, so it renders nothing. */
export function PageBottomBar(_props: { backTo?: string }) {
  return null;
}
