// Pages in react-native-webview on the phone; the browser's are iframes (webView.web.tsx).
import type { ComponentType } from 'react';
import type { WebViewProps } from 'react-native-webview';

import { log } from '@/lib/log';

import type { WebPageProps, WebViewPort } from '../types';
import { sameOrigin } from './webPageOrigin';

/**
 * react-native-webview is loaded on first use: its native module must not be touched
 * at start-up, where a missing one (tests, a build without it) would fail every import
 * of the platform.
 */
function webView(): { WebView: ComponentType<WebViewProps> } {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-webview');
}

function Page({ uri, style, accessibilityLabel }: WebPageProps) {
  const { WebView } = webView();
  return (
    <WebView
      source={{ uri }}
      style={style}
      accessibilityLabel={accessibilityLabel}
      scalesPageToFit
      // The page stays on its own site: a link elsewhere is neither followed nor handed to another app.
      originWhitelist={['https://*', 'http://*']}
      onShouldStartLoadWithRequest={(request) => {
        const allowed = sameOrigin(request.url, uri);
        if (!allowed) log.info('webView: left a link to another site unopened', request.url);
        return allowed;
      }}
      setSupportMultipleWindows={false}
    />
  );
}

export function createWebView(): WebViewPort {
  return { Page } satisfies WebViewPort;
}
