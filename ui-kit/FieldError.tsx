// A field's error text as assistive technology needs it: tied to the field (its props), announced
// when it appears, and shown under the field in a polite live region.
import { useId } from 'react';
import { Text, View, type AccessibilityProps, type StyleProp, type TextStyle } from 'react-native';
import { fieldErrorProps, POLITE_LIVE_REGION, useAnnounced } from './accessibility';

export interface FieldErrorState {
  hasError: boolean;
  /** The error text's element id, which the field names. */
  errorId: string;
  /** For the field itself. */
  fieldProps: AccessibilityProps;
}

export function useFieldError(error: string | undefined): FieldErrorState {
  const hasError = typeof error === 'string' && error.length > 0;
  const errorId = `${useId()}-error`;
  useAnnounced(hasError ? error : undefined);
  return { hasError, errorId, fieldProps: fieldErrorProps(errorId, error) };
}

/** The error under the field; the region stays when there is none, so a new error is read. */
export function FieldError({ state, error, style, testID }: { state: FieldErrorState; error: string | undefined; style: StyleProp<TextStyle>; testID?: string }) {
  return (
    <View {...POLITE_LIVE_REGION}>
      {state.hasError ? (
        <Text style={style} id={state.errorId} testID={testID}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}
