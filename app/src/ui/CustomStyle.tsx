/*
 * Gathers the looks that screens share: label text styles, a rounded card, the box shown in place
 * of missing data, and ready-made top bars. Callers read them all from one object. The text
 * methods return a fresh style built on the theme's body text, and the bar methods differ mainly
 * in the back behaviour they ask of TopBar.
 */
import type { ReactNode } from 'react';
import { Text, View, type TextStyle, type ViewStyle } from 'react-native';
import { Card } from 'react-native-paper';

import { Palette } from './ColorResource';
import { screenSize } from './screenSize';
import { poppins, textStyles } from './themes';
import { TopBar } from './TopBar';

/** The box that list and detail screens show in place of what the server did not give them. */
function MessageBox({ title }: { title: string }) {
  // A screen width of 0 counts as unset here, so the card falls back to the full width of its
  // parent instead of collapsing.
  return (
    <View style={{ alignItems: 'center' }}>
      <Card
        elevation={3}
        style={{ height: 80, width: screenSize.width || '100%', backgroundColor: Palette.white }}
        contentStyle={{ flex: 1, justifyContent: 'center', overflow: 'hidden', borderRadius: 12 }}
      >
        <Text style={{ fontSize: 18, fontFamily: poppins(600), color: Palette.black, paddingHorizontal: 16 }}>
          {title}
        </Text>
      </Card>
    </View>
  );
}

/**
 * Created once at module load and shared by every use. Only the element is shared: MessageBox
 * still runs for each place it is mounted and reads the screen width then.
 */
const noDataFoundElement = <MessageBox title="Data Not Found" />;

/**
 * The two box weights are flex shares: in a row 300 wide the label gets 2/5, or 120, and the value
 * 3/5, or 180.
 */
export const CustomStyle = {
  leftInputBoxWeight: 2,
  rightInputBoxWeight: 3,
  prefixSuffixIconSize: { minWidth: 5, minHeight: 38 },
  noDataFound: noDataFoundElement,
  /** The "Data Not Found" box with another title, for a failure that is not a lack of data. */
  messageBox(title: string): ReactNode {
    return <MessageBox title={title} />;
  },
  opacity: 0.3,

  label(): TextStyle {
    // The spread comes first so that the colour, size and font after it win over those of
    // bodyText1.
    return { ...textStyles.bodyText1, color: Palette.label, fontSize: 14, fontFamily: poppins(600) };
  },
  normalLabel(): TextStyle {
    return { ...textStyles.bodyText1, color: Palette.label, fontSize: 14, fontFamily: poppins(400) };
  },
  cardviewBox(color: string): ViewStyle {
    return { backgroundColor: Palette.white, borderWidth: 1, borderColor: color, borderRadius: 50 };
  },
  getAppbar(title: string, subtitle: string, actions?: ReactNode): ReactNode {
    return <TopBar back="pop" title={title} subtitle={subtitle} actions={actions} />;
  },
  getAppbarHead(title: string, subtitle: string, titleSpacing: number, actions?: ReactNode): ReactNode {
    return (
      <TopBar back="none" title={title} subtitle={subtitle} titleSpacing={titleSpacing} actions={actions} />
    );
  },
  getAppbarList(actions?: ReactNode): ReactNode {
    return <TopBar back="dashboard" title="Dogs" subtitle="Check your dogs" actions={actions} />;
  },
};
