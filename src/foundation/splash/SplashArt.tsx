import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

import { SPLASH_BG, SPLASH_HTML } from './splashArt';

/** The animated picture in a script-free web view; `onLoaded` fires when the page has loaded. */
export function SplashArt({ onLoaded }: { onLoaded: () => void }) {
  return (
    <WebView
      source={{ html: SPLASH_HTML }}
      style={styles.view}
      containerStyle={styles.view}
      scrollEnabled={false}
      bounces={false}
      overScrollMode="never"
      originWhitelist={['*']}
      javaScriptEnabled={false}
      allowsLinkPreview={false}
      onLoadEnd={onLoaded}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: SPLASH_BG },
});
