// The first screen of a device with no wallet: create a wallet or import one.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { OnBoardingWelcome, type ActionButton } from './OnBoardingWelcome';

export function OnBoardingScreen() {
  const insets = useSafeAreaInsets();
  // This push drops a second tap that follows at once: Create then Import in quick succession
  // opens only the name screen.
  const { push } = useDebouncedNavigation();

  // The empty dependency list runs this once per mount. The catch matters because hideAsync can
  // reject, and nothing here awaits it.
  useEffect(() => {
    // Start-up hides it too; whichever comes first takes it down.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);

  // The ids become React keys in OnBoardingWelcome, so they must differ. The icon names must be
  // ones its ICONS table holds, or the button shows text alone.
  const actionButtons: ActionButton[] = [
    { id: 1, title: 'Create Wallet', iconName: 'wallet', variant: 'filled', onPress: () => push('/wallet-setup/name-wallet') },
    { id: 2, title: 'Import Wallet', iconName: 'download', variant: 'tinted', onPress: () => push('/wallet-setup/import-wallet') },
  ];

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <OnBoardingWelcome title="Welcome!" subtitle="Set up your wallet and start exploring the crypto world." actionButtons={actionButtons} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
