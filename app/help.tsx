import { Stack, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { HtmlContent } from '@/components/html-content';
import { StepBackButton } from '@/components/step-back';
import { Palette } from '@/constants/palette';
import { i18n } from '@/localisation';
import { loadHtmlContent } from '@/services/content';
import { useLanguageStore } from '@/stores/language-store';

export { RouteErrorBoundary as ErrorBoundary } from '@/components/route-error-boundary';

/** The help page, loaded afresh each time the route opens. */
export default function HelpScreen() {
  const router = useRouter();
  // Opened by its address, the page has nothing beneath it and no back button of the stack's.
  const [alone] = useState(() => !router.canGoBack());
  const [html, setHtml] = useState('');
  // Loading from the first drawing: the page is asked for once, when the screen opens.
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // A page closed before its answer arrives is not updated any more.
    let open = true;
    // The built-in page comes in the interface's language.
    const language = useLanguageStore.getState().currentLanguage || i18n.language || 'en';
    (async () => {
      try {
        const result = await loadHtmlContent('help', language);
        if (!open) return;
        if (result.success && typeof result.data === 'string' && result.data.trim() !== '') {
          setHtml(result.data);
        } else {
          setError((!result.success && result.error) || 'Failed to load help content');
        }
      } catch (failure) {
        console.error('Failed to load help content:', failure);
        if (open) setError('An unexpected error occurred');
      } finally {
        if (open) setIsLoading(false);
      }
    })();
    return () => {
      open = false;
    };
  }, []);

  return (
    <>
      {/* A fixed English title, the same in both languages. */}
      <Stack.Screen
        options={{
          title: 'Help & Support',
          ...(alone ? { headerLeft: () => <StepBackButton /> } : null),
        }}
      />
      <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
        <HtmlContent html={html} isLoading={isLoading} error={error} />
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.light.background },
  content: { flexGrow: 1, padding: 16 },
});
