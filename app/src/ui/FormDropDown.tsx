import { MaterialIcons } from './icons';
import { useState } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { HelperText, Menu } from 'react-native-paper';

import { Palette } from './ColorResource';
import { fieldLook, poppins } from './themes';

/**
 * A drop-down bound to a react-hook-form control; the chosen option itself is the field's value.
 * The validator sees the current choice (undefined while nothing is chosen). `inline` opens the
 * choices under the field instead of in a floating menu: inside a dialog, which already sits in
 * a portal, the menu's own portal does not reliably appear.
 */
export function FormDropDown<T extends FieldValues, O>({
  control,
  name,
  hint,
  options,
  label,
  validate,
  testID,
  inline = false,
}: {
  control: Control<T>;
  name: Path<T>;
  hint: string;
  options: readonly O[];
  label: (option: O) => string;
  validate?: (value: O | undefined) => string | undefined;
  testID?: string;
  inline?: boolean;
}) {
  const [open, setOpen] = useState(false);
  // A fresh menu for every opening: a menu opened while its screen is still settling can wait
  // forever for its own layout, and would then ignore every later tap.
  const [openings, setOpenings] = useState(0);
  // The list opens as wide as the field it belongs to.
  const [width, setWidth] = useState<number>();
  return (
    <Controller
      control={control}
      name={name}
      rules={{
        validate: validate ? (v: O | null | undefined) => validate(v ?? undefined) ?? true : undefined,
      }}
      render={({ field, fieldState }) => {
        const chosen = field.value === null || field.value === undefined ? undefined : (field.value as O);
        const anchor = (
          <Pressable
            accessibilityRole="button"
            // The name carries the choice it shows, so what is read agrees with what is seen.
            accessibilityLabel={chosen === undefined ? hint : `${hint}: ${label(chosen)}`}
            testID={testID ?? String(name)}
            onPress={() => {
              setOpenings((n) => n + 1);
              setOpen(true);
            }}
            onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
            style={{
              minHeight: 40,
              flexDirection: 'row',
              alignItems: 'center',
              paddingHorizontal: 14,
              borderRadius: fieldLook.border.radius,
              borderWidth: fieldState.error ? 0.8 : 0.5,
              borderColor: fieldState.error ? Palette.redAccent : Palette.line,
              backgroundColor: fieldLook.backgroundColor,
            }}
          >
            <Text
              style={{
                flex: 1,
                fontSize: 13,
                fontFamily: chosen === undefined ? fieldLook.hint.fontFamily : poppins(400),
                color: chosen === undefined ? Palette.hint : Palette.black,
              }}
              numberOfLines={1}
            >
              {chosen === undefined ? hint : label(chosen)}
            </Text>
            <MaterialIcons name="arrow-drop-down" size={24} color={Palette.hint} aria-hidden />
          </Pressable>
        );
        const choices = options.map((option, i) => (
          <Menu.Item
            key={`${i}-${label(option)}`}
            title={label(option)}
            style={{ maxWidth: width, width }}
            titleStyle={{ fontFamily: poppins(400), fontSize: 13 }}
            onPress={() => {
              setOpen(false);
              field.onChange(option);
            }}
          />
        ));
        return (
          <View style={{ marginVertical: 4 }}>
            {inline ? (
              <>
                {anchor}
                {open ? (
                  <ScrollView style={{ maxHeight: 240 }}>
                    <View role="menu">{choices}</View>
                  </ScrollView>
                ) : null}
              </>
            ) : openings === 0 ? (
              // Paper's menu, mounted closed, hands the focus to its button once it has settled
              // (on the web): that would take it from a field the user is already typing in.
              anchor
            ) : (
              <Menu
                key={openings}
                visible={open}
                onDismiss={() => setOpen(false)}
                anchorPosition="bottom"
                contentStyle={{ backgroundColor: Palette.white, width }}
                anchor={anchor}
              >
                {/* A list taller than the room left makes the menu re-measure without end. */}
                <ScrollView style={{ maxHeight: 320 }}>
                  {/* The kit's menu is no menu to a screen reader; its items need one around them. */}
                  <View role="menu">{choices}</View>
                </ScrollView>
              </Menu>
            )}
            {fieldState.error?.message ? (
              <HelperText type="error" visible style={{ fontFamily: poppins(400) }}>
                {fieldState.error.message}
              </HelperText>
            ) : null}
          </View>
        );
      }}
    />
  );
}
