/*
 * Holds the language catalogues to a contract written out by hand: which sections and keys exist,
 * in which order, and which placeholders their texts carry. The catalogue type is derived from the
 * English texts, so it cannot notice a change made to English itself; the tables here can. Adding,
 * renaming or moving a key therefore means changing SECTION_TABLE too, and PLACEHOLDERS if the
 * text takes values. The later tests compare translations with English by key, to catch
 * untranslated prose, a lost product name or a changed line break.
 */
import { placeholdersOf } from "./format";
import { SUPPORTED_LOCALES } from "./locales";
import { catalogueFor, TRANSLATIONS } from "./translations";

// The catalogue's contract: every section and key that screens read, in catalogue order.
const SECTION_TABLE: Record<string, string> = {
  common: "cancel continue done save reset unknown or searchOrAdd noOptions pressEnterToAdd notFoundTitle notFoundGoHome",
  consent: "title message privacyPolicy terms agree declineIos declineAndroid",
  login:
    "subtitle continueGoogle continueGithub emailPlaceholder codePlaceholder verifyCode continueEmail useAnotherEmail legalPrefix legalTerms legalAnd legalPrivacy legalSuffix enterEmailFirst codeSent couldNotSendCode enterCode invalidCode providerFailed",
  tabs: "clip knowledge account",
  clipPre: "newCollection headline helper sourceUrl paste quickSave reviewSave modeHintQuick modeHintReview clear notALink linkTooLong clipboardLink dismiss shareNoLink",
  clipPost:
    "editing newClip source unknownSource parsed title addTitle author unknownAuthor tags aiSuggested addTag categories addCategory save saveLocal options saveTranscript extractImageText aiSummary saving phaseReading phaseExtracting phaseParsing phaseMatching phaseAlmost tryAgain replaceHint",
  history:
    "headline clipsOne clipsOther sourcesOne sourcesOther search emptyTitle emptySearch today yesterday thisWeek earlier justNow minutesAgo hoursAgo daysAgo typeAll typeArticle typePost typeVideo typeChat typeWebpage filterTags filter tagsLabel categories sources searchTags clearTags applyFilter showResults resultsCount photosCount msgsCount frequent syncing syncingCount syncingProgress saveToPhone savedToPhotos saveFailed downloadUnavailable photoPermission showMore copy copied photoOf playVideo closeViewer clearSearch removeFilter refreshing tagArticle tagPost tagVideo tagChat tagWebpage openPage",
  account:
    "headline signedIn signIn signInHint version id verified checking notionWorkspace syncedTo tapToConnect active authorizedPage notConfigured fullSync fullSyncSub fullSyncNoDbTitle fullSyncNoDb fullSyncFailed fullSyncIncomplete settings settingsSub signOut signOutTitle signOutMessage stay installShortcut installShortcutSub shortcutTokenCopied shortcutOpen installShortcutFailed deleteAccount deleteAccountTitle deleteAccountMessage deleteAccountConfirm deleteAccountSuccess deleteAccountFailed webExtensionHint",
  notionPage:
    "label headline headlineCustom workspace notConnected reauthorize templateLang templateHint templateHintSub authorizedPageLabel developerTemplate databasesCount noDbsTitle noDbsHint pickDatabase tapToChange requiredToSave propertyMapping dontMap hideOptional showOptional mapTitleToSave reauthorizeConfirmTitle reauthorizeConfirmMsg signInFirst reauthCancelled reauthFailed reconnected saved mapField unsavedTitle unsavedMsg discardAndLeave keepEditing recommendedBadge urlRecommendHint urlUnmappedTitle urlUnmappedMsg backToEdit untitledDatabase refreshDatabases",
  settings:
    "headline subtitle capture autoParse autoParseSub fetchTags fetchTagsSub autoMatch autoMatchSub enrich transcript transcriptSub ocr ocrSub aiSummary aiSummarySub data language pickLanguage storage clearCache clearCacheSub clear signInRequired couldNotSave clearTitle clearMessage keep cacheCleared clearFailed legal",
  notionConnect:
    "connected linkedTitle workspaceLine connectedWorkspace step01 connectTitle intro step1 step2 step3 connectAction skip templateLang signInFirst close",
  notionSetup:
    "label connectedTo pickedTitle pickedSub databaseSection change mappingSection matchedCount showAll hideExtra confirm chooseMyself noSuggestionTitle noSuggestionSub emptyTitle emptySub reauthorize failedTitle retry scanning",
  notionCallback: "conflictLabel conflictTitle conflictMsg goBack failedLabel failedTitle linkedTitle returning workingOnIt processing",
  save: "addUrl notionNotConnectedTitle notionNotConnectedMsg connect notNow saved dbNotSetTitle dbNotSetMsg configure failed savedLocal savedLocalRemaining guestQuotaTitle guestQuotaMsg signUp",
  backfill: "title msg confirm failed",
  insights:
    "summary transcript imageText generating aiTranscript copy copied openInNotion empty failed reasonTimeout reasonNoText reasonQuota reasonTooShort reasonNoMedia reasonUnknown unavailable",
  clipActions: "retry share linkCopied waiting notSaved offlineQueued actions serviceQueued",
  service: "unreachable timedOut answerCut unreadable",
};

// The only texts that carry placeholders, and which.
const PLACEHOLDERS: Record<string, string[]> = {
  "common.pressEnterToAdd": ["input"],
  "login.providerFailed": ["provider"],
  "clipPost.extractImageText": ["n"],
  "history.clipsOther": ["n"],
  "history.sourcesOther": ["n"],
  "history.photoOf": ["n", "total"],
  "history.removeFilter": ["value"],
  "history.minutesAgo": ["n"],
  "history.hoursAgo": ["n"],
  "history.daysAgo": ["n"],
  "history.showResults": ["n"],
  "history.resultsCount": ["n"],
  "history.msgsCount": ["n"],
  "history.photosCount": ["n", "total"],
  "history.syncingCount": ["n"],
  "history.syncingProgress": ["n", "total"],
  "account.version": ["detail", "version"],
  "account.syncedTo": ["name"],
  "notionPage.databasesCount": ["n"],
  "notionPage.hideOptional": ["n"],
  "notionPage.showOptional": ["n"],
  "notionPage.mapField": ["label"],
  "notionConnect.workspaceLine": ["name"],
  "notionSetup.connectedTo": ["name"],
  "notionSetup.matchedCount": ["n", "total"],
  "save.savedLocalRemaining": ["n"],
  "backfill.msg": ["n"],
  "backfill.failed": ["n"],
  "insights.failed": ["reason"],
};

/**
 * Flattens a catalogue's two levels into pairs of dotted key and text, the form PLACEHOLDERS uses
 * for its keys. The German { tabs: { knowledge: "Wissen" } } becomes [["tabs.knowledge",
 * "Wissen"]].
 */
const entries = (catalogue: object): [string, string][] =>
  Object.entries(catalogue).flatMap(([section, keys]) =>
    Object.entries(keys as Record<string, string>).map(([key, text]): [string, string] => [`${section}.${key}`, text]),
  );

/**
 * Taken from the app's own list, so a newly supported language runs through the per-language tests
 * without a change here.
 */
const locales = SUPPORTED_LOCALES.map((l) => l.value);

describe("catalogue", () => {
  it("ships a catalogue for exactly the supported languages", () => {
    // Both sides are sorted because only membership counts, and a missing catalogue fails just
    // like a surplus one. The copy matters: sort works in place and would otherwise reorder the
    // list the other tests are built from.
    expect(Object.keys(TRANSLATIONS).sort()).toEqual([...locales].sort());
  });

  it.each(locales)("%s has every section and key of the table, in order, and nothing else", (locale) => {
    // The cast drops the exact key names from the type, so that sections can be looked up by the
    // plain strings of the table.
    const catalogue = TRANSLATIONS[locale] as unknown as Record<string, Record<string, string>>;
    // Object.keys gives names like these in the order they were written, and toEqual compares
    // arrays by position, so a moved section fails too. Checking the sections first also means
    // each lookup in the loop below finds one.
    expect(Object.keys(catalogue)).toEqual(Object.keys(SECTION_TABLE));
    for (const [section, keys] of Object.entries(SECTION_TABLE)) {
      // The section name rides along in the pair so that a failure says where it happened. Keys in
      // the table must be parted by exactly one space: "a  b" with two would split into "a", an
      // empty key and "b".
      expect([section, Object.keys(catalogue[section])]).toEqual([section, keys.split(" ")]);
    }
  });

  it.each(locales)("%s has a non-empty text for every key, with the same placeholders as the table", (locale) => {
    for (const [key, text] of entries(TRANSLATIONS[locale])) {
      // A text of nothing but spaces counts as empty, since it is trimmed before its length is
      // taken.
      expect([key, typeof text, text.trim().length > 0]).toEqual([key, "string", true]);
      // A language may put its placeholders in another order, so the found names are sorted first:
      // "v{version} · {detail}" gives detail, version. The lists in PLACEHOLDERS are not sorted
      // here and must be written alphabetically. A key without an entry there must have no
      // placeholder at all.
      expect([key, placeholdersOf(text).sort()]).toEqual([key, PLACEHOLDERS[key] ?? []]);
    }
  });

  // English is left out because compared with itself it would match on each key.
  it.each(locales.filter((l) => l !== "en"))("%s is translated, not copied from English", (locale) => {
    const english = new Map(entries(TRANSLATIONS.en));
    // Texts are compared under the same key only; a text that equals English under some other key
    // does not count.
    const same = entries(TRANSLATIONS[locale]).filter(([key, text]) => english.get(key) === text);
    // Product names, counters like "v{version} · {detail}" and loan words may match; prose may not.
    expect(same.length).toBeLessThan(english.size * 0.1);
  });

  it.each(locales)("%s keeps the line break of the Clip tab's headline", (locale) => {
    // Two parts mean exactly one line break: a headline without any gives one part, and one with
    // two breaks gives three.
    expect(TRANSLATIONS[locale].clipPre.headline.split("\n")).toHaveLength(2);
  });

  it.each(locales)("%s names the product Tavrin wherever English does", (locale) => {
    const english = new Map(entries(TRANSLATIONS.en));
    for (const [key, text] of entries(TRANSLATIONS[locale])) {
      // The rule runs one way: a translation may name the product where English does not. The
      // match is case-sensitive, so the name must keep its spelling and script in each language.
      if (english.get(key)?.includes("Tavrin")) expect([key, text.includes("Tavrin")]).toEqual([key, true]);
    }
  });

  it("writes Chinese in simplified characters", () => {
    // Characters that simplified Chinese writes differently, such as 設 for 设. One of them is
    // enough to make a text an offender. The pattern has no g flag, so test() keeps no position
    // from one text to the next.
    const traditionalOnly = /[設連錄資們個頁選擇儲與這時標籤應關務條隱於體單處過還後數據網讀寫開權庫項輸類創]/;
    const offenders = entries(TRANSLATIONS.zh).filter(([, text]) => traditionalOnly.test(text));
    // Comparing the whole list with an empty one makes a failure print the key and text of each
    // offender.
    expect(offenders).toEqual([]);
  });

  it.each(["it", "", "pt"])("falls back to English for %p, which has no catalogue", (locale) => {
    // toBe asks for the very same object, so the fallback is the English catalogue itself and not
    // a copy of it.
    expect(catalogueFor(locale)).toBe(TRANSLATIONS.en);
  });
});
