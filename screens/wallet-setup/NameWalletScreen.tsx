// Create flow, first screen: the wallet's name and avatar.
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { DEFAULT_AVATAR, type WalletAvatar } from '../../services/wallet-avatars';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { MainButton, SetupBackButton, WalletNameFields, setupStyles as s } from './setup-controls';
import { SYMBOL_TEXT } from '../../platform/symbol-font';

/**
 * The name and avatar live in this component's state until Next copies both into the route of the
 * phrase screen; nothing is written to storage here.
 */
export function NameWalletScreen() {
  const insets = useSafeAreaInsets();
  const { back, push } = useDebouncedNavigation();
  const [name, setName] = useState('');
  // Starts on a real avatar, so the empty name is the one thing that holds Next back.
  const [avatar, setAvatar] = useState<WalletAvatar>(DEFAULT_AVATAR);

  // Route params are text, so the avatar's emoji travels instead of the WalletAvatar object. The
  // name goes exactly as typed: a single space has length 1, enables Next and arrives as a space.
  const handleNext = () => push({ pathname: './secure-wallet', params: { walletName: name, avatar: avatar.emoji } });

  return (
    <KeyboardAvoidingView style={[s.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <SetupBackButton onPress={back} />
        <WalletNameFields
          name={name}
          onChangeName={setName}
          avatar={avatar}
          onSelectAvatar={setAvatar}
          nameIcon={
            <Text style={[s.inputIcon, SYMBOL_TEXT]} testID="name-input-avatar">
              {avatar.emoji}
            </Text>
          }
        />
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton title="Next" onPress={handleNext} disabled={name.length === 0} testID="next-button" />
      </View>
    </KeyboardAvoidingView>
  );
}
