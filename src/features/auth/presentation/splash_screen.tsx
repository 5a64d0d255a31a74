import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { INTRO_SEEN_FLAG } from '@/core/local_flags';
import { useContainer } from '@/core/providers';
import { go } from '@/routing/app_router';
import { locations } from '@/routing/locations';
import { LabelledImage } from '@/shared/bv_widgets';
import { AuthBackground } from './auth_background';
import { palette, spacing, textStyle } from '@/theme/app_theme';

/** How long the brand stays before the app moves on; the session is not waited for. */
export const SPLASH_DURATION_MS = 1200;

/** The first page: the brand for a fixed time, then the intro or the sign-in page. */
export function SplashScreen() {
  const { localFlags } = useContainer();

  useEffect(() => {
    let shown = true;
    const timer = setTimeout(() => {
      void localFlags
        .isSet(INTRO_SEEN_FLAG)
        // A flag that cannot be read counts as seen: the sign-in page is always a safe place.
        .catch(() => true)
        .then((seen: boolean) => {
          if (shown) go(seen ? locations.login() : locations.intro());
        });
    }, SPLASH_DURATION_MS);
    return () => {
      shown = false;
      clearTimeout(timer);
    };
  }, [localFlags]);

  return (
    <AuthBackground>
      <SafeAreaView style={styles.fill}>
        <ScrollView contentContainerStyle={styles.scroll}>
          <View style={styles.column} role="main">
            <LabelledImage
              source={require('../../../../assets/logo.jpg')}
              style={styles.logo}
              resizeMode="cover"
              label="BrookVane — From Data to Clarity"
            />
            <Text style={styles.slogan} role="heading" aria-level={1}>
              Understand. Control. Grow.
            </Text>
            <View style={styles.progressSlot}>
              {/* animatedValue draws it full at once; `progress` alone would grow it from empty,
                  but it is still what the bar reports to screen readers */}
              <ProgressBar
                animatedValue={1}
                progress={1}
                color={palette.gold}
                style={styles.progressTrack}
                accessibilityLabel="Opening BrookVane"
              />
            </View>
          </View>
        </ScrollView>
      </SafeAreaView>
    </AuthBackground>
  );
}

const LOGO_WIDTH = 288;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: spacing.xxl },
  column: { alignItems: 'center' },
  // The logo picture is 864 × 540. The height is explicit because the web image otherwise takes
  // the picture's own height and crops it.
  logo: { width: LOGO_WIDTH, height: (LOGO_WIDTH * 540) / 864, borderRadius: 24 },
  slogan: { ...textStyle('titleMedium'), textAlign: 'center', marginTop: 36 },
  progressSlot: { width: 48, marginTop: 18 },
  progressTrack: { backgroundColor: palette.cream },
});
