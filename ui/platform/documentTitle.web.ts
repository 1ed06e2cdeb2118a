import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { APP_NAME } from '../../core/config';
import { useSchool } from '../../core/school';

/** The browser tab's title: the screen, then the school ("Fees · Greenfield Public School"). */
export function documentTitle(screen: string | undefined, school: string): string {
  return screen ? `${screen} · ${school}` : school;
}

/** Names the browser tab after the focused screen; the screen under a pushed one takes it back on return. */
export function useDocumentTitle(title?: string): void {
  const { config } = useSchool();
  const school = config?.name || APP_NAME;
  useFocusEffect(
    useCallback(() => {
      document.title = documentTitle(title, school);
    }, [title, school]),
  );
}
