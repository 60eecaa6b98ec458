/*
 * Draws a row of equal-width tabs and keeps the highlighted index in its own state. A tap reports
 * the index to the parent, which decides what to show, and then moves the highlight; the sign-out
 * tab bypasses both.
 */
import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { logout } from './signOut';

/** One tab of the bar: its picture and caption. */
export class FABBottomAppBarItem {
  /**
   * `text` is also the React key, the accessibility label and part of the icon's test id, so
   * captions must be unique within a bar.
   */
  constructor(
    readonly iconData: ImageSourcePropType,
    readonly text: string,
  ) {}
}

export interface FABBottomAppBarProps {
  items: FABBottomAppBarItem[];
  height: number;
  /**
   * Fills the bar itself, not the unselected tabs, which are white. `backgroundColor` lies behind
   * it and shows at the rounded top-left corner.
   */
  color: string;
  backgroundColor: string;
  selectedColor: string;
  initialIndex: number;
  onTabSelected: (index: number) => void;
}

/** The dashboards' bottom bar. Its "Logout" tab opens no page: it runs the sign-out. */
export function FABBottomAppBar({
  items,
  height,
  color,
  backgroundColor,
  selectedColor,
  initialIndex,
  onTabSelected,
}: FABBottomAppBarProps) {
  const navigation = useNavigation<AppNavigation>();
  // `initialIndex` counts only at the first render; a later change of the prop does not move the
  // highlight.
  const [selectedIndex, setSelectedIndex] = useState(initialIndex);

  const updateIndex = (index: number) => {
    // Runs on a tap of the already selected tab too, so the parent must accept repeats.
    onTabSelected(index);
    setSelectedIndex(index);
  };

  const buildTabItem = (item: FABBottomAppBarItem, index: number) => {
    const tint = index === selectedIndex ? selectedColor : Palette.white;
    // The caption is matched exactly, so renaming or translating "Logout" would turn it into an
    // ordinary tab. The highlight stays where it was.
    const onPress = () => (item.text === 'Logout' ? void logout(navigation) : updateIndex(index));
    return (
      <Pressable
        key={item.text}
        accessibilityRole="tab"
        accessibilityLabel={item.text}
        accessibilityState={{ selected: index === selectedIndex }}
        // The web build reads only the ARIA form of the state.
        aria-selected={index === selectedIndex}
        onPress={onPress}
        android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: false }}
        style={[styles.tab, { height }]}
      >
        <Image
          source={item.iconData}
          style={[styles.icon, { tintColor: tint }]}
          testID={`tab-icon-${item.text}`}
        />
        <Text style={[styles.caption, { color: tint }]}>{item.text}</Text>
      </Pressable>
    );
  };

  return (
    <View style={{ backgroundColor }} role="navigation">
      <View style={[styles.bar, { backgroundColor: color }]} accessibilityRole="tablist">
        {items.map(buildTabItem)}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    borderTopLeftRadius: 45,
    overflow: 'hidden',
    shadowColor: Palette.black,
    shadowOpacity: 0.38,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 0 },
    elevation: 10,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 30, height: 30 },
  caption: { marginTop: 4, fontSize: 10, fontFamily: poppins(400) },
});
