/*
 * Draws a strip of labels over pages laid side by side, with a viewport that shows one page's
 * width. The caller owns the selected index: a tap only calls `onSelect`, and the index that comes
 * back moves both the underline and the row. The pages all stay mounted, so text typed into one
 * survives a switch. Labels and pages are paired by index and must have the same length.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorResource, Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { useScreenSize } from '../ui/screenSize';

const SLIDE_MS = 300;

/** A strip of tabs over pages that slide sideways to the chosen one. */
export function ProfileTabs({
  labels,
  selected,
  onSelect,
  pages,
}: {
  labels: readonly string[];
  selected: number;
  onSelect: (index: number) => void;
  pages: readonly ReactNode[];
}) {
  const window = useScreenSize();
  // The window's width serves the first draw; `onLayout` then puts in the width the viewport
  // really has.
  const [width, setWidth] = useState(window.width);
  // Holds a page index, not pixels. The initialiser function makes one value for the component's
  // whole life, already at the selected page, so the first draw has nothing to slide.
  const [position] = useState(() => new Animated.Value(selected));

  // A tab chosen in the middle of a slide takes over from where the row is, since a new animation
  // on the same value stops the running one.
  useEffect(() => {
    // The native driver can move a transform without the JavaScript thread, but the web has no
    // such driver.
    Animated.timing(position, {
      toValue: selected,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [position, selected]);

  // Turns the index into a shift: at a width of 400, page 1 sits at -400 and a slide halfway there
  // at 0.5 * -400 = -200. Since the index is animated and not the shift, a new width keeps the
  // chosen page in view without another slide.
  const translateX = Animated.multiply(position, -width);
  return (
    <View style={styles.fill}>
      <View style={styles.strip} accessibilityRole="tablist">
        {labels.map((label, index) => {
          const chosen = index === selected;
          return (
            <Pressable
              key={label}
              accessibilityRole="tab"
              accessibilityState={{ selected: chosen }}
              aria-selected={chosen}
              onPress={() => onSelect(index)}
              style={styles.tab}
              testID={`profile-tab-${index}`}
            >
              <View style={[styles.labelBox, chosen ? styles.underline : null]}>
                <Text style={[styles.label, { fontFamily: poppins(chosen ? 700 : 400) }]}>{label}</Text>
              </View>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.viewport} onLayout={(e) => setWidth(e.nativeEvent.layout.width)}>
        <Animated.View style={[styles.row, { width: width * pages.length, transform: [{ translateX }] }]}>
          {pages.map((page, index) => (
            <View
              key={labels[index]}
              style={{ width, overflow: 'hidden' }}
              // The page beside the chosen one is off screen: keep it out of reach of touch and readers.
              aria-hidden={index !== selected}
              pointerEvents={index === selected ? 'auto' : 'none'}
            >
              {page}
            </View>
          ))}
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  strip: { flexDirection: 'row', backgroundColor: Palette.white },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  labelBox: { paddingBottom: 9, borderBottomWidth: 3, borderBottomColor: 'transparent' },
  underline: { borderBottomColor: ColorResource.greenDark },
  label: { color: Palette.label, fontSize: 12 },
  viewport: { flex: 1, overflow: 'hidden' },
  row: { flex: 1, flexDirection: 'row' },
});
