import type { ReactNode } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Environment } from '../navigation/Environment';
import { ClipPathChild } from '../ui/ClipPathChild';
import { Palette } from '../ui/ColorResource';
import { MaterialIcons } from '../ui/icons';
import { poppins } from '../ui/themes';
import { useScreenSize } from '../ui/screenSize';

export const FORM_PADDING = 20;

/** The width the sign-in forms give their main button: the screen less the form's side padding. */
export function formButtonWidth(): number {
  return Math.max(0, Environment.widthScreen - 2 * FORM_PADDING);
}

/**
 * The sign-in screens' page: the curved gradient header with its white title, the dog-nose
 * picture sitting on the curve, and the form below, all in one scrolling column.
 */
export function SignInLayout({
  title,
  headerShare,
  pictureSize,
  onBack,
  children,
}: {
  title: readonly string[];
  headerShare: number;
  pictureSize: number;
  /** A back control at the top of the header, for the screens that have no other way back. */
  onBack?: () => void;
  children: ReactNode;
}) {
  const size = useScreenSize();
  Environment.setSecreenHeight(size);
  const width = Environment.widthScreen;
  const height = Environment.heightScreen * headerShare;
  // Lowest point of the header's curve, where the picture is centred.
  const curveBottom = 0.575 * height + 77.5;
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={{ paddingBottom: 24 }}
      keyboardShouldPersistTaps="handled"
    >
      <View style={{ height: Math.max(height, curveBottom + pictureSize / 2) }}>
        <ClipPathChild width={width} height={height}>
          <View style={{ position: 'absolute', top: Environment.heightScreen * 0.1, left: 25 }}>
            {title.map((line) => (
              <Text key={line} style={styles.title} accessibilityRole="header">
                {line}
              </Text>
            ))}
          </View>
          {onBack ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={onBack}
              style={styles.back}
            >
              <MaterialIcons name="arrow-back" size={24} color={Palette.white} aria-hidden />
            </Pressable>
          ) : null}
        </ClipPathChild>
        <Image
          source={require('../../assets/images/login_dog_nose.png')}
          style={{
            position: 'absolute',
            width: pictureSize,
            height: pictureSize,
            top: curveBottom - pictureSize / 2,
            left: (width - pictureSize) / 2,
          }}
          resizeMode="contain"
        />
      </View>
      <View style={styles.form}>{children}</View>
    </ScrollView>
  );
}

/** A tappable underlined text of the sign-in forms. */
export function LinkText({
  text,
  onPress,
  size = 12,
  bold = false,
  align = 'center',
}: {
  text: string;
  onPress: () => void;
  size?: number;
  bold?: boolean;
  align?: 'center' | 'left';
}) {
  return (
    <Text
      accessibilityRole="link"
      onPress={onPress}
      style={[
        styles.link,
        {
          fontSize: size,
          fontFamily: poppins(bold ? 700 : 400),
          textAlign: align,
          alignSelf: align === 'left' ? 'flex-start' : 'center',
        },
      ]}
    >
      {text}
    </Text>
  );
}

export const signInText = StyleSheet.create({
  letsGo: { color: Palette.black, fontSize: 20, fontFamily: poppins(700), marginBottom: 8 },
  question: {
    color: Palette.subtitle,
    fontSize: 12,
    fontFamily: poppins(400),
    textAlign: 'center',
    marginTop: 8,
  },
  line: {
    color: Palette.black,
    fontSize: 12,
    fontFamily: poppins(400),
    textAlign: 'center',
    marginVertical: 6,
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  title: { color: Palette.white, fontSize: 28, fontFamily: poppins(600), lineHeight: 38 },
  form: { paddingHorizontal: FORM_PADDING },
  back: {
    position: 'absolute',
    top: 8,
    left: 8,
    width: 48,
    height: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  link: { color: Palette.black, textDecorationLine: 'underline', marginVertical: 6 },
});
