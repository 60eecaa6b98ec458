import { useState, type ReactNode } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { RadioButton, useTheme } from 'react-native-paper';

import { GroupedButtonsOrientation } from './GroupedButtonsOrientation';

export type RadioRowBuilder = (radio: ReactNode, label: string, index: number) => ReactNode;

/**
 * A vertical group of radio buttons over a list of labels. A `picked` label given by the caller
 * wins over the group's own choice on every draw, so the caller can keep the choice itself.
 */
export function RadioButtonGroup({
  labels,
  picked,
  onSelected,
  labelStyle,
  orientation,
  itemBuilder,
  padding = 0,
  margin = 0,
}: {
  labels: readonly string[];
  picked?: string;
  onSelected: (label: string) => void;
  labelStyle?: TextStyle;
  orientation: GroupedButtonsOrientation;
  itemBuilder?: RadioRowBuilder;
  padding?: number;
  margin?: number;
}) {
  const theme = useTheme();
  const [chosen, setChosen] = useState(picked ?? '');
  const current = picked ?? chosen;
  const groupValue = labels.indexOf(current);

  const select = (index: number) => {
    setChosen(labels[index]);
    onSelected(labels[index]);
  };

  return (
    <View
      accessibilityRole="radiogroup"
      style={{
        flexDirection: orientation === GroupedButtonsOrientation.VERTICAL ? 'column' : 'row',
        padding,
        margin,
      }}
    >
      {labels.map((label, index) => {
        const radio = (
          <RadioButton.Android
            value={String(index)}
            status={index === groupValue ? 'checked' : 'unchecked'}
            // The web build reads the checked state only from the aria prop.
            aria-checked={index === groupValue}
            color={theme.colors.primary}
            onPress={() => select(index)}
            accessibilityLabel={label}
            testID={`radio-${label}`}
          />
        );
        return (
          <View key={`${index}-${label}`}>
            {itemBuilder ? (
              itemBuilder(radio, label, index)
            ) : (
              <View style={{ flexDirection: 'row', alignItems: 'center' }}>
                <View style={{ width: 12 }} />
                {radio}
                <View style={{ width: 12 }} />
                <Text style={labelStyle}>{label}</Text>
              </View>
            )}
          </View>
        );
      })}
    </View>
  );
}
