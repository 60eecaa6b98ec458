import { useRef, useState, type ReactNode } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import {
  Image,
  Text,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type TextInputSelectionChangeEvent,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { Palette } from './ColorResource';
import { applyFilters, type InputFilter } from './inputFilters';
import { fieldLook, poppins } from './themes';

export type Validator = (value: string) => string | undefined;

type Caret = { start: number; end: number };

/**
 * A validating text field bound to a react-hook-form control. Filters run on every change
 * (typing and pasting alike), then the length limit; the validator's message shows under the field.
 */
export function FormTextField<T extends FieldValues>({
  control,
  name,
  hint,
  validate,
  filters,
  maxLength,
  showCounter = false,
  keyboardType,
  secureTextEntry,
  right,
  editable = true,
  multiline,
  testID,
}: {
  control: Control<T>;
  name: Path<T>;
  hint: string;
  validate?: Validator;
  filters?: readonly InputFilter[];
  maxLength?: number;
  showCounter?: boolean;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  right?: ReactNode;
  editable?: boolean;
  multiline?: boolean;
  testID?: string;
}) {
  const all = maxLength ? [...(filters ?? []), { kind: 'limit' as const, max: maxLength }] : filters;
  const [focused, setFocused] = useState(false);
  // The input is given no length of its own: it would cut a paste before the filters see it
  // ("J.o.h.n" would lose letters to the dots). A refused change would then leave the caret at the
  // end, so the caret is put back where it was; the next move of the caret lets it go again.
  const caret = useRef<Caret | undefined>(undefined);
  const [restoredCaret, setRestoredCaret] = useState<Caret>();
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: validate ? (v: string) => validate(v ?? '') ?? true : undefined }}
      render={({ field, fieldState }) => (
        <View style={{ marginVertical: 4 }}>
          <TextInput
            mode="outlined"
            dense
            placeholder={hint}
            accessibilityLabel={hint}
            testID={testID ?? String(name)}
            value={field.value ?? ''}
            onChangeText={(text) => {
              const previous: string = field.value ?? '';
              const kept = applyFilters(text, all, previous);
              if (kept === previous && text !== previous && caret.current)
                setRestoredCaret({ ...caret.current });
              field.onChange(kept);
            }}
            onSelectionChange={(e: TextInputSelectionChangeEvent) => {
              caret.current = e.nativeEvent.selection;
              if (restoredCaret) setRestoredCaret(undefined);
            }}
            selection={restoredCaret}
            onFocus={() => setFocused(true)}
            onBlur={() => {
              setFocused(false);
              field.onBlur();
            }}
            keyboardType={keyboardType}
            secureTextEntry={secureTextEntry}
            editable={editable}
            multiline={multiline}
            autoCapitalize="none"
            autoCorrect={false}
            outlineColor={Palette.line}
            activeOutlineColor={Palette.line}
            outlineStyle={{
              borderRadius: fieldLook.border.radius,
              borderWidth: fieldState.error
                ? fieldLook.errorBorder.width
                : focused
                  ? fieldLook.border.focusedWidth
                  : fieldLook.border.width,
            }}
            error={!!fieldState.error}
            placeholderTextColor={Palette.hint}
            style={{ backgroundColor: fieldLook.backgroundColor, fontSize: 13 }}
            // The hint shows in the light face, what is typed in the regular one (the input's own
            // font is set here: Paper keeps `style` for the box around it).
            contentStyle={{
              fontFamily: String(field.value ?? '') === '' ? fieldLook.hint.fontFamily : poppins(400),
            }}
            right={right}
          />
          {fieldState.error?.message ? (
            <HelperText type="error" visible style={{ fontFamily: poppins(400) }}>
              {fieldState.error.message}
            </HelperText>
          ) : null}
          {showCounter && maxLength ? (
            <Text style={{ alignSelf: 'flex-end', fontSize: 11, color: Palette.hint }}>
              {`${String(field.value ?? '').length}/${maxLength}`}
            </Text>
          ) : null}
        </View>
      )}
    />
  );
}

/**
 * A picture at the end of a field (mail, phone, person), drawn in its own colours, 20 by 20. It only
 * decorates: Paper draws it as a disabled button, which screen readers would announce as a nameless one.
 */
export function fieldPicture(source: ImageSourcePropType): ReactNode {
  return (
    <TextInput.Icon
      icon={() => <Image source={source} style={{ width: 20, height: 20 }} resizeMode="contain" />}
      aria-hidden
      disabled
      forceTextInputFocus={false}
    />
  );
}
