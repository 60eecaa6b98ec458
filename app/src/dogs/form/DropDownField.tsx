/*
 * Joins a Paper menu to a react-hook-form field. Tapping the box opens the menu, and tapping a row
 * closes it and hands the chosen item to the form, whose value then decides what the box displays.
 * Only the open flag and the measured width are kept here; the choice itself belongs to the form.
 */
import { useState } from 'react';
import { Controller, type Control, type FieldValues, type Path } from 'react-hook-form';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { HelperText, Menu } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { Palette } from '../../ui/ColorResource';
import { fieldLook, poppins } from '../../ui/themes';

/** A drop-down bound to the form: one choice, stored as soon as it is picked. */
export function DropDownField<T extends FieldValues, Item>({
  control,
  name,
  hint,
  items,
  labelOf,
  message,
  testID,
}: {
  control: Control<T>;
  name: Path<T>;
  hint: string;
  items: Item[];
  /**
   * Supplies the text of the box and of the rows, and part of each row's key. The index completes
   * the key, so two items with the same label still get different ones.
   */
  labelOf: (item: Item) => string;
  /** Shown under the field while nothing is chosen after a submit. */
  message: string;
  testID: string;
}) {
  // The menu is controlled: it shows only while this is true, so dismissing it and picking a row
  // must both reset it.
  const [open, setOpen] = useState(false);
  // The list opens as wide as the field it belongs to.
  const [width, setWidth] = useState<number>();
  // The width is undefined until the box's first onLayout, and is updated again whenever the box
  // changes size. The rule accepts any truthy value, so items should be objects or non-empty
  // values: an item of 0 or '' would count as nothing chosen and leave the hint showing.
  return (
    <Controller
      control={control}
      name={name}
      rules={{ validate: (value: unknown) => (value ? true : message) }}
      render={({ field, fieldState }) => (
        <View style={{ marginVertical: 4 }}>
          <Menu
            visible={open}
            onDismiss={() => setOpen(false)}
            anchorPosition="bottom"
            contentStyle={{ backgroundColor: Palette.white, width }}
            anchor={
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={hint}
                testID={testID}
                onPress={() => setOpen(true)}
                onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
                style={[styles.box, fieldState.error ? styles.errorBox : null]}
              >
                <Text style={field.value ? styles.value : styles.hint} numberOfLines={1}>
                  {field.value ? labelOf(field.value as Item) : hint}
                </Text>
                <MaterialIcons name="arrow-drop-down" size={24} color={Palette.hint} />
              </Pressable>
            }
          >
            <ScrollView style={{ maxHeight: 320 }}>
              {items.map((item, i) => (
                <Menu.Item
                  key={`${labelOf(item)}-${i}`}
                  title={labelOf(item)}
                  style={{ maxWidth: width, width }}
                  titleStyle={styles.value}
                  onPress={() => {
                    setOpen(false);
                    // Stores the item itself rather than its label, which is why the box can pass
                    // field.value back to labelOf.
                    field.onChange(item);
                  }}
                />
              ))}
            </ScrollView>
          </Menu>
          {fieldState.error?.message ? (
            <HelperText type="error" visible style={{ fontFamily: poppins(400) }}>
              {fieldState.error.message}
            </HelperText>
          ) : null}
        </View>
      )}
    />
  );
}

/**
 * errorBox comes after box in the style array, so its border colour and width win. `flex: 1` on
 * the text fills the row and keeps the arrow at the right edge.
 */
const styles = StyleSheet.create({
  box: {
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    backgroundColor: fieldLook.backgroundColor,
    borderRadius: fieldLook.border.radius,
    borderWidth: fieldLook.border.width,
    borderColor: fieldLook.border.color,
  },
  errorBox: { borderColor: fieldLook.errorBorder.color, borderWidth: fieldLook.errorBorder.width },
  hint: { ...fieldLook.hint, flex: 1 },
  value: { color: Palette.black, fontSize: 13, fontFamily: poppins(400), flex: 1 },
});
