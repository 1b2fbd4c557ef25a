/*
 * Renders a small component over a counting controller and checks, through the text on screen and
 * the counts, that the hook builds or accepts a controller, follows its state and subscribes once.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateHolder, type StateListener } from '../core/StateHolder';
import { useController } from './useController';

class Counter extends StateHolder<{ count: number }> {
  /**
   * Falls again on unsubscribe, while subscriptions only grows, so a drop and resubscribe between
   * renders would still show in subscriptions.
   */
  connected = 0;
  subscriptions = 0;
  override subscribe(listener: StateListener<{ count: number }>): () => void {
    this.subscriptions += 1;
    this.connected += 1;
    const unsubscribe = super.subscribe(listener);
    return () => {
      this.connected -= 1;
      unsubscribe();
    };
  }
}

function Shown({ source }: { source: Counter | (() => Counter) }) {
  const [, state] = useController(source);
  return <Text testID="count">{String(state.count)}</Text>;
}

it('builds the controller once, subscribes once across redraws, follows its state and lets go at unmount', () => {
  const made: Counter[] = [];
  const make = () => {
    const counter = new Counter({ count: 0 });
    made.push(counter);
    return counter;
  };
  const view = render(<Shown source={make} />);
  const [controller] = made;
  if (!controller) throw new Error('no controller built');
  act(() => controller.setState({ count: 1 }));
  // Each redraw passes the factory again; calling it a second time would push another counter into
  // made and fail the length check.
  view.rerender(<Shown source={make} />);
  view.rerender(<Shown source={make} />);
  act(() => controller.setState({ count: 2 }));
  expect(screen.getByTestId('count').props.children).toBe('2');
  expect(made).toHaveLength(1);
  expect(controller.subscriptions).toBe(1);
  view.unmount();
  // The single subscribe raised this to 1, and the unsubscribe run at unmount brings it back to 0.
  expect(controller.connected).toBe(0);
});

it('connects a controller it is given', () => {
  const given = new Counter({ count: 5 });
  render(<Shown source={given} />);
  act(() => given.setState({ count: 6 }));
  expect(screen.getByTestId('count').props.children).toBe('6');
  expect(given.subscriptions).toBe(1);
});
