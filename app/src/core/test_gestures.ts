// Gestures the test renderer has no event for. The mocked ScrollView draws its RefreshControl
// as a bare host element without handlers and keeps the element itself in its props, so a pull
// is played on the scroll view the user would pull: the nearest one around `element`.
import { act, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

type Element = ReturnType<typeof screen.getByText>;

export async function pullToRefresh(element: Element): Promise<void> {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    const control = (node.props as { refreshControl?: ReactElement<RefreshControlProps> }).refreshControl;
    const onRefresh = control?.props.onRefresh;
    if (onRefresh) {
      await act(async () => onRefresh());
      return;
    }
  }
  throw new Error('nothing around this element can be pulled to refresh');
}
