import { NavigationContainer, useNavigationContainerRef, type NavigationContainerRef } from '@react-navigation/native';
import type { ComponentProps } from 'react';

import type { Orientation } from '../platform/types';
import { MainDrawer } from './MainDrawer';

type ContainerProps = ComponentProps<typeof NavigationContainer>;

export interface ShellProps {
  theme: NonNullable<ContainerProps['theme']>;
  linking: NonNullable<ContainerProps['linking']>;
  /** Undefined: the shell opens on the address the app was opened with. */
  initialState: ContainerProps['initialState'];
  initialRoute: string;
  orientation: Orientation;
}

/** The navigators: the side menu, its tabs and their stacks, on the app's addresses. */
export function FullShell({
  theme,
  linking,
  initialState,
  initialRoute,
  orientation,
  onReady,
}: ShellProps & { onReady?: (navigation: NavigationContainerRef<ReactNavigation.RootParamList>) => void }) {
  const ref = useNavigationContainerRef();
  return (
    <NavigationContainer ref={ref} theme={theme} linking={linking} initialState={initialState} onReady={onReady && (() => onReady(ref))}>
      <MainDrawer initialRoute={initialRoute} orientation={orientation} />
    </NavigationContainer>
  );
}
