/**
 * The Settings screen's wiring: the stored auto-parse preference, the account's plugin switches
 * (which need a signed-in user), the app language and the local cache.
 */
import { useEffect, useState } from "react";

import { isLocale, useT } from "@/i18n";
import { clearRecords } from "@/library/records";
import { type PluginSettingKey, usePluginSettings } from "@/service/pluginSettings";
import { useAuth } from "@/session/useAuth";
import { useFeedback } from "@/ui/feedback";

import { readAutoParsePreference, writeAutoParsePreference } from "./autoParse";

export function useSettingsScreen() {
  const { t, locale, setLocale } = useT();
  const { toast, confirm } = useFeedback();
  const { user } = useAuth();
  const { settings, toggle } = usePluginSettings();
  const [autoParse, setAutoParse] = useState(true);

  useEffect(() => {
    let alive = true;
    readAutoParsePreference().then((on) => alive && setAutoParse(on));
    return () => {
      alive = false;
    };
  }, []);

  const flipAutoParse = () => {
    const next = !autoParse;
    setAutoParse(next);
    void writeAutoParsePreference(next);
  };

  const toggleSetting = async (key: PluginSettingKey) => {
    if (!user?.id) {
      toast(t.settings.signInRequired, "error");
      return;
    }
    try {
      await toggle(key);
    } catch {
      // The error toast brings its own haptic.
      toast(t.settings.couldNotSave, "error");
    }
  };

  const clearCache = async () => {
    const go = await confirm({
      title: t.settings.clearTitle,
      message: t.settings.clearMessage,
      confirmLabel: t.settings.clear,
      cancelLabel: t.settings.keep,
      destructive: true,
    });
    if (!go) return;
    try {
      await clearRecords();
    } catch {
      // A damaged library is kept before it is deleted; when that fails nothing is deleted.
      toast(t.settings.clearFailed, "error");
      return;
    }
    // Each toast brings its own haptic.
    toast(t.settings.cacheCleared, "success");
  };

  return {
    locale,
    settings,
    autoParse,
    actions: {
      flipAutoParse,
      toggle: (key: PluginSettingKey) => void toggleSetting(key),
      clearCache: () => void clearCache(),
      setLanguage: (id: string | undefined) => {
        if (isLocale(id)) setLocale(id);
      },
    },
  };
}
