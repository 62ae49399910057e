// Create flow, first screen: the wallet's name and avatar.
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { colors } from '../../app-config/display-tables';
import { DEFAULT_AVATAR, type WalletAvatar } from '../../services/wallet-avatars';
import { useDebouncedNavigation } from '../../utils/use-debounced-navigation';
import { AvatarGrid, MainButton, SetupBackButton, setupStyles as s } from './setup-controls';

export function NameWalletScreen() {
  const insets = useSafeAreaInsets();
  const { back, push } = useDebouncedNavigation();
  const [name, setName] = useState('');
  const [avatar, setAvatar] = useState<WalletAvatar>(DEFAULT_AVATAR);

  const handleNext = () => push({ pathname: './secure-wallet', params: { walletName: name, avatar: avatar.emoji } });

  return (
    <KeyboardAvoidingView style={[s.screen, { paddingTop: insets.top }]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <SetupBackButton onPress={back} />
        <Text style={s.title} accessibilityRole="header">
          Name Your Wallet
        </Text>
        <Text style={s.subtitle}>This name is just for you and can be changed later.</Text>
        <Text style={s.label}>Wallet Name*</Text>
        <View style={s.inputRow}>
          <Text style={s.inputIcon} testID="name-input-avatar">
            {avatar.emoji}
          </Text>
          <TextInput
            style={s.input}
            value={name}
            onChangeText={setName}
            placeholder="e.g., Investment Stash"
            placeholderTextColor={colors.textTertiary}
            autoCapitalize="words"
            accessibilityLabel="Wallet Name"
            testID="wallet-name-input"
          />
        </View>
        <Text style={s.section}>Choose an avatar</Text>
        <AvatarGrid selected={avatar} onSelect={setAvatar} />
      </ScrollView>
      <View style={[s.footer, { paddingBottom: insets.bottom + 16 }]}>
        <MainButton title="Next" onPress={handleNext} disabled={name.length === 0} testID="next-button" />
      </View>
    </KeyboardAvoidingView>
  );
}
