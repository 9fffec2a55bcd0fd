/*
 * Calling main returns a root component that draws one fixed text.
 */
import { Text } from 'react-native';

export function main() {
  return function KivoStudentRoot() {
    return <Text>KIVO Student</Text>;
  };
}
