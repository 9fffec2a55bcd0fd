import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { HomeShell, type HomeShellProps } from './home-shell';

/**
 * The shell with the gesture and sheet hosts it needs. It is its own module so that the app can
 * load it (and the libraries only the shell uses) while the boot requests are on the network.
 */
export function ShellRoot(props: HomeShellProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>
        <HomeShell {...props} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
