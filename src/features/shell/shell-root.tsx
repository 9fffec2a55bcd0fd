import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { StudentData } from '../../core/student-data';
import { StudentDataProvider } from '../common/student-data';
import { HomeShell, type HomeShellProps } from './home-shell';
import { hiddenBehindModal } from '../../ui/landmark';
import { ModalLayerContext } from './modal-layer';

/**
 * The shell with the gesture and sheet hosts it needs. It is its own module so that the app can
 * load it (and the libraries only the shell uses) while the boot requests are on the network.
 */
export function ShellRoot({ student, ...props }: HomeShellProps & { student: StudentData }) {
  const [covered, setCovered] = useState(false);
  return (
    <GestureHandlerRootView style={styles.fill}>
      <BottomSheetModalProvider>
        <ModalLayerContext.Provider value={setCovered}>
          {/* The sheets open in a host after this view, so they stay outside what it hides. */}
          <View style={styles.fill} {...hiddenBehindModal(covered)}>
            <StudentDataProvider student={student}>
              <HomeShell {...props} />
            </StudentDataProvider>
          </View>
        </ModalLayerContext.Provider>
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
