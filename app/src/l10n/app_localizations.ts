// The app's named texts. Both supported locales carry the same Korean texts, so whichever of
// them a device resolves to, the interface is Korean.
import { languageCodeOf, localeToString, type Locale } from './locale';

/**
 * Declares the contract for the interface texts, fills it in once, and picks the object that
 * serves a given locale. A concrete object comes from a three-level chain: this abstract contract,
 * a shared class holding the wording, and two thin subclasses that differ only in their default
 * locale name. Callers pass a locale to the delegate, which hands it to the lookup function; that
 * switches on the language code and builds a new object. The supported list and the switch are
 * kept separately, so a language has to be added to both. Nothing here changes after construction,
 * and texts with variable parts are methods that build a string from their arguments.
 */
export abstract class AppLocalizations {
  /**
   * Protected, so an object can be made only through a subclass. The name is a record of the
   * requested locale; no text in this class or its subclasses is chosen by it.
   */
  protected constructor(readonly localeName: string) {}

  /** English first, then Korean. */
  static readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'ko' },
  ];

  // Login screen and terms dialog
  abstract readonly continueWithApple: string;
  abstract readonly continueWithGoogle: string;
  abstract readonly loginFailed: string;
  abstract readonly userConflictTitle: string;
  abstract readonly userConflictContent: string;
  abstract readonly yes: string;
  abstract readonly sessionEndedTitle: string;
  abstract readonly sessionEndedContent: string;
  abstract readonly no: string;
  abstract readonly termsTitle: string;
  abstract readonly termsSubtitle: string;
  abstract readonly agreeToAll: string;
  abstract readonly agreeToTermsOfService: string;
  abstract readonly agreeToPrivacyPolicy: string;
  abstract readonly agreeToLocationServiceTerms: string;
  abstract readonly start: string;
  // Shared buttons
  abstract readonly cancel: string;
  abstract readonly edit: string;
  abstract readonly delete: string;
  abstract readonly deleteAction: string;
  abstract readonly move: string;
  abstract readonly save: string;
  abstract readonly deleteConfirmContent: string;
  abstract readonly unsavedChangesContent: string;
  // Journeys screen
  abstract readonly newJourney: string;
  /**
   * An opening fragment, not a full sentence: the wording ends in an open bracket, so whoever
   * shows it has to add the number and the closing bracket.
   */
  abstract readonly myJourneysPrefix: string;
  abstract readonly noJourneysYet: string;
  abstract readonly noJourneysHint: string;
  abstract readonly inProgress: string;
  abstract readonly journeysTitle: string;
  /**
   * The three prompt parts form one sentence when joined in the order prefix, snap, suffix. They
   * are separate so the middle word can be rendered on its own, and the spacing lives inside the
   * parts.
   */
  abstract readonly snapPhotoPromptPrefix: string;
  abstract readonly snapPhotoPromptSnap: string;
  abstract readonly snapPhotoPromptSuffix: string;
  // Journey editor
  abstract readonly editJourney: string;
  abstract readonly journeyTitleLabel: string;
  abstract readonly journeyTitleHint: string;
  abstract readonly journeyScheduleLabel: string;
  abstract readonly journeyStartDateLabel: string;
  abstract readonly journeyEndDateLabel: string;
  abstract readonly createJourney: string;
  abstract readonly editJourneyAction: string;
  abstract readonly journeyFormIncomplete: string;
  abstract readonly editJourneyConfirmContent: string;
  // Date-range picker
  abstract readonly dateRangePickerTitle: string;
  abstract readonly dateRangeStart: string;
  abstract readonly dateRangeEnd: string;
  abstract readonly dateRangeSave: string;
  abstract readonly dateRangeCancel: string;
  abstract readonly previousMonth: string;
  abstract readonly nextMonth: string;
  abstract readonly chooseYear: string;
  /** Sunday first. */
  abstract readonly weekdayInitials: readonly string[];
  // Journey detail
  abstract readonly noSnapsYet: string;
  abstract readonly noSnapsHint: string;
  abstract readonly createSnapSuffix: string;
  abstract readonly endJourney: string;
  abstract readonly recordNextSnap: string;
  abstract readonly resumeJourney: string;
  abstract readonly activeJourneyTitle: string;
  abstract readonly activeJourneyContent: string;
  abstract readonly goToActiveJourney: string;
  abstract readonly endJourneyTitle: string;
  abstract readonly endJourneyContent: string;
  // Journey share sheet
  abstract readonly shareJourney: string;
  abstract readonly shareJourneyTitle: string;
  abstract readonly shareJourneyHint: string;
  abstract readonly shareExpiryLabel: string;
  /**
   * `null` means a link without expiry. It is a distinct case from 0, which would be shown as a
   * number of days.
   */
  abstract shareExpiryOption(days: number | null): string;
  abstract readonly createShareLink: string;
  abstract readonly copyShareLink: string;
  abstract readonly sendShareLink: string;
  abstract readonly shareLinkCopied: string;
  abstract readonly shareLinkSent: string;
  abstract readonly shareLinksPrefix: string;
  abstract readonly noShareLinks: string;
  /**
   * Takes a date that is already formatted; the implementation inserts the string as it is. The
   * same holds for the expiry text that follows.
   */
  abstract shareLinkCreatedOn(date: string): string;
  abstract shareLinkExpiresOn(date: string): string;
  abstract readonly shareLinkNoExpiry: string;
  abstract readonly revokeShareLink: string;
  abstract readonly revokeShareLinkTitle: string;
  abstract readonly revokeShareLinkContent: string;
  abstract readonly revokeShareLinkAction: string;
  abstract readonly shareFailed: string;
  abstract readonly close: string;
  // Snap editor, detail and image screens
  abstract readonly createSnap: string;
  abstract readonly editSnapAction: string;
  abstract readonly recordSnap: string;
  abstract readonly snapPlaceHint: string;
  abstract readonly snapMessageHint: string;
  abstract readonly snapLocationLabel: string;
  abstract readonly snapMessageLabel: string;
  abstract readonly snapImagesLabel: string;
  abstract readonly snapMapNote: string;
  /**
   * Continues a sentence begun by another piece of text: the wording starts with a Korean subject
   * particle, so it cannot stand alone or follow a space.
   */
  abstract readonly snapMapPromptSuffix: string;
  abstract readonly pickSnapImagesPrefix: string;
  abstract readonly uploadingPhotos: string;
  abstract readonly snapFormIncomplete: string;
  abstract readonly editSnap: string;
  abstract readonly deleteSnap: string;
  abstract readonly pickBestSnapShots: string;
  abstract readonly bestSnapShotRequired: string;
  // Settings, notices and withdrawal
  abstract readonly menu: string;
  abstract readonly loginInfo: string;
  abstract readonly notices: string;
  abstract readonly termsOfService: string;
  abstract readonly privacyPolicy: string;
  abstract readonly logout: string;
  abstract readonly logoutConfirmContent: string;
  /**
   * The count is inserted as given, with no special wording for 0, so a caller with nothing
   * waiting needs the plain confirmation text instead.
   */
  abstract logoutWithWaitingChanges(count: number): string;
  abstract withdrawalWithWaitingChanges(count: number): string;
  abstract readonly recordOffline: string;
  abstract readonly withdrawal: string;
  abstract readonly withdrawalWarning: string;
  abstract readonly withdrawalAgreement: string;
  abstract readonly withdrawalDone: string;
  abstract readonly contactMaker: string;
  abstract readonly withdrawalLink: string;
  abstract appVersionLine(version: string): string;
  // Snap photo components and map
  abstract readonly recordingSnap: string;
  abstract readonly recordingSnapHint: string;
  abstract readonly locationUnavailable: string;
  abstract readonly openSettings: string;
  /**
   * Kept apart from `locationUnavailable` because the remedy differs: that text sends the user to
   * the device settings, this one to another browser, and the denied text to the browser's site
   * permissions followed by a page reload.
   */
  abstract readonly browserLocationUnavailable: string;
  abstract readonly browserLocationDenied: string;
  // Snap detail, "Best SNAP Shot" picker and full-size photo
  abstract readonly snapMapLabel: string;
  abstract readonly snapImagePickerTitlePrefix: string;
  abstract readonly saveBestSnapShotsPrefix: string;
  /**
   * Closes the bracket that `saveBestSnapShotsPrefix` opens, with the number of chosen photos
   * between the two. The maximum is written into the wording and does not come from a parameter.
   */
  abstract readonly bestSnapShotCountSuffix: string;
  abstract readonly confirm: string;
  abstract readonly snapImagesNotSavedTitle: string;
  /**
   * Three outcomes of a failed save are told apart: nothing changed, nothing changed because the
   * chosen files could not be read, and a partial change, whose prefix and suffix enclose the
   * number of photos the snap has now.
   */
  abstract readonly snapImagesUnchanged: string;
  abstract readonly snapImagesNoFiles: string;
  abstract readonly snapImagesPartialPrefix: string;
  abstract readonly snapImagesPartialSuffix: string;
  abstract readonly snapNotFound: string;
  abstract readonly snapImageDownloaded: string;
  abstract readonly snapImageGalleryRefused: string;
  abstract readonly snapImageDownloadFailed: string;
  // Changes resumed after a restart that the server refused for good
  abstract readonly outboxFailureTitle: string;
  /** Ending a snap: whether it ended, how many of its photos were kept, the next snap missing. */
  abstract outboxEndSnapNotFinished(
    ended: boolean,
    uploaded: number,
    total: number | undefined,
    nextSnapMissing: boolean,
  ): string;
  /**
   * `uploaded` is counted against `total`, both about the new photos, while `removed` counts old
   * photos that are already deleted. Three plain numbers in a row are easy to swap without a type
   * error.
   */
  abstract outboxReplaceImagesNotFinished(uploaded: number, total: number, removed: number): string;
  abstract readonly outboxDeleteJourneyNotFinished: string;
  /** A journey or snap made while offline that the server refused, and its later changes. */
  abstract outboxCreateNotFinished(record: 'journey' | 'snap', droppedChanges: number): string;
  /**
   * Unlike the create variant this takes no count of dropped changes, because a refused edit
   * leaves the record in place as the server has it.
   */
  abstract outboxUpdateNotFinished(record: 'journey' | 'snap'): string;
  /** The journey was deleted elsewhere: its `dropped` waiting changes were let go. */
  abstract outboxJourneyGone(dropped: number): string;
  // Changes waiting for the server
  abstract outboxWaiting(count: number): string;
  abstract readonly outboxSendNow: string;
  abstract readonly pendingMark: string;
  abstract readonly pendingMarkLabel: string;
  // Update message of the web app
  abstract readonly appUpdateWaiting: string;
  abstract readonly appUpdateReload: string;
  abstract readonly appUpdateLater: string;
  abstract readonly appUpdateAfterWork: string;
  abstract readonly deviceSaveFailed: string;
  // A screen whose part of the web app did not arrive
  abstract readonly screenLoadFailed: string;
  abstract readonly retry: string;
  // Bringing photos in from files (web)
  abstract readonly importPhotos: string;
  abstract readonly importPhotosHint: string;
  abstract readonly importingPhotos: string;
  abstract readonly importPhotosDoneTitle: string;
  abstract readonly importPhotosCancelledTitle: string;
  abstract importedPhotos(count: number): string;
  abstract readonly noPhotosImported: string;
  abstract skippedDuplicates(count: number): string;
  abstract notImportedAfterCancel(count: number): string;
  abstract readonly importUndated: string;
  abstract readonly importNotMedia: string;
  abstract readonly importUnreadable: string;
  abstract readonly importUndecodable: string;
  abstract readonly importStorageFull: string;
  /**
   * Meant to be appended to a text that is already there, such as a file name, so the wording
   * brings its own leading space.
   */
  abstract moreFiles(count: number): string;
  // Exports
  abstract readonly exportTitle: string;
  abstract readonly exportTracksContent: string;
  abstract readonly exportGpx: string;
  abstract readonly exportKml: string;
  abstract readonly exportAccountData: string;
  abstract readonly exporting: string;
  abstract readonly exportFailed: string;
  // Names that screen readers announce for controls and pictures without a visible text
  abstract readonly backLabel: string;
  abstract readonly loadingLabel: string;
  abstract readonly imageFailedLabel: string;
  abstract readonly saveImageLabel: string;
  abstract readonly fullSizeImageLabel: string;
  abstract journeyMapLabel(snapCount: number): string;
  abstract snapMapPlaceLabel(location: string): string;
  abstract readonly snapMapEditLabel: string;
  /**
   * Arguments are shown exactly as passed, without adding one, so `snapNumber` and `position` have
   * to count from 1 for the label to read naturally.
   */
  abstract snapImageLabel(
    snapNumber: number,
    location: string,
    position: number,
    count: number,
  ): string;
  /**
   * Leave `selectionNumber` out for a photo that is not selected. Passing 0 is not the same, as
   * only `undefined` drops the selection part.
   */
  abstract pickerPhotoLabel(position: number, takenAt: string, selectionNumber?: number): string;
}

/** The Korean texts, shared by both supported locales. */
abstract class KoreanAppLocalizations extends AppLocalizations {
  /**
   * These fields are set on each object after the base constructor returns, so code placed in the
   * `AppLocalizations` constructor could not read any of them yet.
   */
  readonly continueWithApple = 'Apple로 계속하기';
  readonly continueWithGoogle = 'Google로 계속하기';
  readonly loginFailed = '로그인이 실패했습니다. 잠시 후 다시 시도해주세요.';
  readonly userConflictTitle = '다른 기기에 로그인 된 계정입니다.';
  readonly userConflictContent = '기존 기기에서 로그아웃 후 로그인하시겠습니까?';
  readonly sessionEndedTitle = '로그인이 종료되었습니다.';
  /**
   * The `\n` is a deliberate line break inside one message, as in the other two-line texts below;
   * a component showing it has to keep line breaks for the layout to hold.
   */
  readonly sessionEndedContent =
    '다른 기기에서 같은 계정으로 로그인했거나 로그인 유효 시간이 지났습니다.\n다시 로그인해주세요.';
  readonly yes = '네';
  readonly no = '아니오';
  readonly termsTitle = '서비스 이용 약관 동의';
  readonly termsSubtitle = '앱을 위한 약관에 동의해주세요.';
  readonly agreeToAll = '약관 전체 동의';
  readonly agreeToTermsOfService = '(필수) 서비스 이용 약관 동의';
  readonly agreeToPrivacyPolicy = '(필수) 개인정보 처리방침 동의';
  readonly agreeToLocationServiceTerms = '(필수) 위치 기반 서비스 동의';
  readonly start = '시작하기';
  readonly cancel = '취소하기';
  readonly edit = '수정하기';
  readonly delete = '삭제';
  readonly deleteAction = '삭제하기';
  readonly move = '이동하기';
  readonly save = '저장하기';
  readonly deleteConfirmContent = '삭제하시겠습니까?\n한번 삭제한 자료는 복구할 수 없습니다.';
  readonly unsavedChangesContent =
    '작성 중인 내용이 저장되지 않습니다.\n이전 페이지로 이동하시겠습니까?';
  readonly newJourney = '새로운 Journey 만들기';
  /**
   * With 3 journeys the caller's result is "나의 Journey (3)", the number and the closing bracket
   * coming from the caller.
   */
  readonly myJourneysPrefix = '나의 Journey (';
  readonly noJourneysYet = '아직 생성된 Journey가 없습니다.';
  readonly noJourneysHint = '새로운 Journey를 만들고 여행 사진을 등록해보세요!';
  readonly inProgress = '진행 중';
  readonly journeysTitle = 'TRAMELO';
  /**
   * The trailing space belongs to the sentence: the joined result is "사진 등록을 위해 SNAP을 시작해보세요." The
   * suffix has no leading space because its particle attaches directly to "SNAP".
   */
  readonly snapPhotoPromptPrefix = '사진 등록을 위해 ';
  readonly snapPhotoPromptSnap = 'SNAP';
  readonly snapPhotoPromptSuffix = '을 시작해보세요.';
  readonly editJourney = 'Journey 수정';
  readonly journeyTitleLabel = 'Journey 타이틀';
  readonly journeyTitleHint = 'Journey 타이틀을 입력해주세요.';
  readonly journeyScheduleLabel = 'Journey 일정';
  /**
   * The bar and the spaces around it are part of the label and separate it from the date that
   * follows. Trimming the text would push the date against the bar.
   */
  readonly journeyStartDateLabel = '여행 시작일    |    ';
  readonly journeyEndDateLabel = '여행 종료일    |    ';
  readonly createJourney = 'Journey 만들기';
  readonly editJourneyAction = 'Journey 수정하기';
  readonly journeyFormIncomplete = '*Journey 생성을 위한 정보를 입력해주세요.';
  readonly editJourneyConfirmContent = '작성한 내용으로 Journey를 수정할까요?';
  readonly dateRangePickerTitle = '기간 선택';
  readonly dateRangeStart = '시작일';
  readonly dateRangeEnd = '종료일';
  readonly dateRangeSave = '저장';
  readonly dateRangeCancel = '취소';
  readonly previousMonth = '이전 달';
  readonly nextMonth = '다음 달';
  readonly chooseYear = '연도 선택';
  /**
   * The index matches `Date.getDay()`: 0 is "일" (Sunday) and 6 is "토" (Saturday). Reordering the
   * list would put wrong headings over calendar columns. `as const` makes it read-only for the
   * type checker but does not freeze the array at run time.
   */
  readonly weekdayInitials = ['일', '월', '화', '수', '목', '금', '토'] as const;
  readonly noSnapsYet = '아직 생성된 SNAP이 없습니다.';
  readonly noSnapsHint = '아래의 버튼 눌러 첫번째 SNAP을 시작하세요.';
  /**
   * Starts with a space because it follows a separate word, giving for example "SNAP 생성하고 여행
   * 기록하기".
   */
  readonly createSnapSuffix = ' 생성하고 여행 기록하기';
  readonly endJourney = 'Journey 종료하기';
  readonly recordNextSnap = '다음 Snap 기록하기';
  readonly resumeJourney = '종료된 Journey 다시 진행하기';
  readonly activeJourneyTitle = '현재 기록 중인 Journey가 있습니다.';
  readonly activeJourneyContent = '기록 중인 Journey로 돌아갈까요?';
  readonly goToActiveJourney = '기록 중인 Journey로 이동하기';
  readonly endJourneyTitle = '여행이 모두 끝나셨나요?';
  readonly endJourneyContent = '진행 중인 Journey를 종료해 저장해주세요.';
  readonly shareJourney = 'Journey 공유';
  readonly shareJourneyTitle = 'Journey 공유하기';
  readonly shareJourneyHint = '링크를 받은 사람은 앱이나 계정 없이 이 Journey를 볼 수 있습니다.';
  readonly shareExpiryLabel = '링크 유효 기간';
  /** "1일", "7일", "30일", or "만료 없음" for a link without expiry. */
  shareExpiryOption(days: number | null): string {
    // Strict comparison with `null`: 7 gives "7일" and `null` gives "만료 없음", while 0 gives "0일" and
    // is not taken for a link without expiry.
    return days === null ? '만료 없음' : `${days}일`;
  }
  readonly createShareLink = '공유 링크 만들기';
  readonly copyShareLink = '링크 복사하기';
  readonly sendShareLink = '공유하기';
  readonly shareLinkCopied = '링크를 복사했습니다.';
  readonly shareLinkSent = '링크를 보냈습니다.';
  readonly shareLinksPrefix = '사용 중인 링크 (';
  readonly noShareLinks = '아직 만든 공유 링크가 없습니다.';
  shareLinkCreatedOn(date: string): string {
    return `${date} 생성`;
  }
  shareLinkExpiresOn(date: string): string {
    return `${date}까지`;
  }
  /**
   * Same wording as the `null` branch of `shareExpiryOption`. Change both together, or the option
   * and the finished link will describe the same state differently.
   */
  readonly shareLinkNoExpiry = '만료 없음';
  readonly revokeShareLink = '공유 중지';
  readonly revokeShareLinkTitle = '공유를 중지할까요?';
  readonly revokeShareLinkContent = '이 링크로는 더 이상 Journey를 볼 수 없습니다.';
  readonly revokeShareLinkAction = '중지하기';
  readonly shareFailed = '공유 링크를 처리하지 못했습니다. 잠시 후 다시 시도해주세요.';
  readonly close = '닫기';
  readonly createSnap = 'SNAP 생성하기';
  readonly editSnapAction = 'SNAP 수정하기';
  readonly recordSnap = 'SNAP 기록하기';
  readonly snapPlaceHint = '지도에 표기한 장소 이름을 입력해주세요.';
  /**
   * The 100-character limit is only stated here, not enforced; if the editor's limit changes, this
   * text has to change with it.
   */
  readonly snapMessageHint = '간단한 SNAP 메시지를 작성해주세요 (100자)';
  readonly snapLocationLabel = 'SNAP 위치';
  readonly snapMessageLabel = 'SNAP 메시지';
  readonly snapImagesLabel = 'SNAP 대표 사진';
  readonly snapMapNote = 'SNAP을 생성한 장소가 자동으로 기록됩니다.';
  readonly snapMapPromptSuffix = '이 시작되는 장소를 지도에서 선택해주세요.';
  /**
   * Identical to `snapImagePickerTitlePrefix` further down, though each is a separate member; a
   * change of wording in one does not reach the other.
   */
  readonly pickSnapImagesPrefix = '대표 사진 선택 (';
  readonly uploadingPhotos = '사진을 올리고 있어요';
  readonly snapFormIncomplete = '*Snap 생성을 위한 정보를 입력해주세요.';
  readonly editSnap = 'SNAP 수정';
  readonly deleteSnap = 'SNAP 삭제';
  /**
   * The number 10 is fixed in this sentence and again in `bestSnapShotCountSuffix`, so a different
   * maximum means editing both texts.
   */
  readonly pickBestSnapShots = 'SNAP에 노출할 10장의 Best SNAP Shot을 선택하세요.';
  readonly bestSnapShotRequired = 'Best SNAP Shot은 1개 이상 선택해야 합니다.';
  readonly menu = '메뉴';
  readonly loginInfo = '로그인 정보';
  readonly notices = '공지사항';
  readonly termsOfService = '이용약관';
  readonly privacyPolicy = '개인정보처리방침';
  readonly logout = '로그아웃';
  readonly logoutConfirmContent = '정말 로그아웃 하시겠습니까?';
  logoutWithWaitingChanges(count: number): string {
    return `아직 서버로 보내지 못한 변경 ${count}건이 있습니다.\n로그아웃하면 모두 사라집니다. 그래도 로그아웃 하시겠습니까?`;
  }
  withdrawalWithWaitingChanges(count: number): string {
    // Same first line as the logout warning; only the action named in the second line differs. A
    // count of 2 gives "변경 2건".
    return `아직 서버로 보내지 못한 변경 ${count}건이 있습니다.\n탈퇴하면 모두 사라집니다. 그래도 탈퇴하시겠습니까?`;
  }
  readonly recordOffline = '오프라인에서도 기록하기';
  readonly withdrawal = '회원탈퇴';
  readonly withdrawalWarning =
    '회원을 탈퇴할 경우 Tramelo에 저장된 모든 데이터가 삭제됩니다. 삭제된 데이터는 복구가 불가능합니다.';
  readonly withdrawalAgreement = '해당 내용을 확인했으며 이에 동의합니다.';
  readonly withdrawalDone = '회원 탈퇴가 완료되었습니다.\n서비스를 이용해 주셔서 감사합니다.';
  readonly contactMaker = 'Oakhollow팀 contact';
  readonly withdrawalLink = 'TRAMELO 계정 탈퇴하기';
  /** "App version " followed by the version name. */
  appVersionLine(version: string): string {
    return `App version ${version}`;
  }
  readonly recordingSnap = '현재 SNAP을 기록하고 있어요.';
  readonly recordingSnapHint = '다음 SNAP 기록을 시작할 경우 사진이 노출됩니다.';
  readonly locationUnavailable =
    '위치 서비스를 사용할 수 없습니다. 기기의 설정에서 위치 서비스를 켜주세요.';
  readonly openSettings = '설정으로 이동';
  readonly browserLocationUnavailable =
    '이 브라우저에서는 위치 서비스를 사용할 수 없습니다. 위치 서비스를 지원하는 브라우저로 열어주세요.';
  readonly browserLocationDenied =
    '브라우저에서 위치 권한이 차단되어 있습니다. 주소창 왼쪽의 사이트 정보 아이콘을 눌러 위치 권한을 허용한 뒤 페이지를 새로고침해주세요.';
  readonly snapMapLabel = 'SNAP Map';
  readonly snapImagePickerTitlePrefix = '대표 사진 선택 (';
  readonly saveBestSnapShotsPrefix = 'Best SNAP Shot 선택 (';
  /**
   * With 3 photos chosen, prefix, number and suffix join to "Best SNAP Shot 선택 (3/10)".
   */
  readonly bestSnapShotCountSuffix = '/10)';
  readonly confirm = '확인';
  readonly snapImagesNotSavedTitle = 'Best SNAP Shot을 저장하지 못했습니다.';
  readonly snapImagesUnchanged = 'SNAP의 사진은 바뀌지 않았습니다.\n잠시 후 다시 시도해주세요.';
  readonly snapImagesNoFiles =
    '선택한 사진을 기기에서 읽을 수 없습니다.\nSNAP의 사진은 바뀌지 않았습니다.';
  /**
   * With 4 photos now in the snap, the joined text reads "지금 SNAP에는 사진 4장이 있습니다." The trailing
   * space here and the counter "장" at the start of the suffix make that fit without extra spacing.
   */
  readonly snapImagesPartialPrefix = '사진이 일부만 바뀌어 지금 SNAP에는 사진 ';
  readonly snapImagesPartialSuffix = '장이 있습니다.\n다시 저장하면 선택한 사진으로 바뀝니다.';
  readonly snapNotFound = 'SNAP을 찾을 수 없습니다.';
  readonly snapImageDownloaded = '사진을 갤러리에 저장했습니다.';
  readonly snapImageGalleryRefused = '갤러리 접근이 허용되지 않아 사진을 저장하지 못했습니다.';
  readonly snapImageDownloadFailed = '사진을 저장하지 못했습니다. 잠시 후 다시 시도해주세요.';
  readonly outboxFailureTitle = '끝내지 못한 작업이 있습니다.';
  outboxEndSnapNotFinished(
    ended: boolean,
    uploaded: number,
    total: number | undefined,
    nextSnapMissing: boolean,
  ): string {
    // The refusal always comes first, then exactly one line on the snap's state. A snap that did
    // not end wins over the photo counts, so those are not mentioned even when `uploaded` is above
    // 0. For an ended snap, an undefined or zero `total` reads as no photos uploaded; `uploaded` 3
    // of `total` 5 reads "사진 5장 중 3장이 저장되었습니다."
    const lines = ['서버가 SNAP 마무리를 받아들이지 않았습니다.'];
    if (!ended) lines.push('SNAP은 끝나지 않은 채로 남아 있습니다.');
    else if (total === undefined || total === 0) lines.push('SNAP은 끝났고 올린 사진은 없습니다.');
    else lines.push(`SNAP은 끝났고 사진 ${total}장 중 ${uploaded}장이 저장되었습니다.`);
    // Independent of the branch above, so the missing next snap can be reported after any of the
    // three state lines.
    if (nextSnapMissing) lines.push('다음 SNAP은 만들어지지 않았습니다.');
    return lines.join('\n');
  }
  outboxReplaceImagesNotFinished(uploaded: number, total: number, removed: number): string {
    // Both sentences are always present, even with zeros. For `uploaded` 2, `total` 5, `removed` 1
    // the second line says that 2 of 5 new photos went up and 1 old photo was deleted. The total
    // comes before the uploaded count in the Korean sentence, the reverse of the parameter order.
    return (
      '서버가 사진 바꾸기를 받아들이지 않았습니다.\n' +
      `새 사진 ${total}장 중 ${uploaded}장이 올라갔고, 이전 사진 ${removed}장이 지워졌습니다.`
    );
  }
  readonly outboxDeleteJourneyNotFinished =
    '서버가 Journey 삭제를 받아들이지 않았습니다.\nJourney는 지워지지 않고 남아 있습니다.';
  outboxCreateNotFinished(record: 'journey' | 'snap', droppedChanges: number): string {
    // Korean particles depend on the final sound of the word: "Journey" ends in a vowel sound and
    // takes 를 and 는, "SNAP" ends in a consonant and takes 을 and 은. The word and its particle are
    // therefore chosen as a pair; inserting a bare name before a fixed particle would be wrong for
    // one of the two.
    const [object, topic] =
      record === 'journey' ? ['Journey를', 'Journey는'] : ['SNAP을', 'SNAP은'];
    // The bare name is needed as well, because the last line attaches the possessive 의, which is
    // the same after a vowel or a consonant.
    const name = record === 'journey' ? 'Journey' : 'SNAP';
    const lines = [`서버가 새 ${object} 받아들이지 않았습니다.`];
    // Tells the user that the local record is gone too. The line about dropped changes follows
    // only when there was at least one, so 0 gives two lines and 2 gives a third with "변경 2건".
    lines.push(`이 기기에서 만든 ${topic} 지워졌습니다.`);
    if (droppedChanges > 0)
      lines.push(`그 ${name}의 보내지 못한 변경 ${droppedChanges}건도 지웠습니다.`);
    return lines.join('\n');
  }
  outboxUpdateNotFinished(record: 'journey' | 'snap'): string {
    // Only the topic form needs a matched particle here; in the first sentence the name stands
    // before a noun and takes none.
    const [name, topic] = record === 'journey' ? ['Journey', 'Journey는'] : ['SNAP', 'SNAP은'];
    return `서버가 ${name} 수정을 받아들이지 않았습니다.\n${topic} 서버에 있던 그대로입니다.`;
  }
  outboxJourneyGone(dropped: number): string {
    // No special case for 0: a journey with nothing dropped would still read "변경 0건", so the
    // message makes sense only with at least one change.
    return `다른 곳에서 삭제된 Journey라서 보내지 못한 변경 ${dropped}건을 지웠습니다.`;
  }
  outboxWaiting(count: number): string {
    return `전송 대기 ${count}건`;
  }
  readonly outboxSendNow = '지금 보내기';
  readonly pendingMark = '전송 대기';
  readonly pendingMarkLabel = '서버에 아직 보내지 않은 변경이 있어요';
  readonly appUpdateWaiting = '새 버전이 있어요';
  readonly appUpdateReload = '새로고침';
  readonly appUpdateLater = '나중에';
  readonly appUpdateAfterWork = '진행 중인 작업이 끝나면 새로고침할게요';
  readonly deviceSaveFailed =
    '기기에 기록을 저장하지 못했습니다. 잠시 후 다시 시도하거나 앱을 다시 시작해주세요.';
  readonly screenLoadFailed = '화면을 불러오지 못했습니다.\n연결을 확인한 뒤 다시 시도해주세요.';
  readonly retry = '다시 시도';
  readonly importPhotos = '사진 가져오기';
  readonly importPhotosHint = '찍은 시각에 맞는 SNAP에 들어갑니다. 끌어다 놓아도 돼요.';
  readonly importingPhotos = '사진을 가져오는 중…';
  readonly importPhotosDoneTitle = '사진을 가져왔습니다.';
  readonly importPhotosCancelledTitle = '사진 가져오기를 멈췄습니다.';
  importedPhotos(count: number): string {
    return `사진 ${count}장을 넣었습니다.`;
  }
  readonly noPhotosImported = '새로 넣은 사진이 없습니다.';
  skippedDuplicates(count: number): string {
    return `이미 있는 사진 ${count}장은 건너뛰었습니다.`;
  }
  notImportedAfterCancel(count: number): string {
    return `남은 파일 ${count}개는 가져오지 않았습니다.`;
  }
  readonly importUndated = '촬영 시각 정보가 없어 파일 수정 시각으로 넣은 사진';
  readonly importNotMedia = '사진이나 동영상이 아닌 파일';
  readonly importUnreadable = '읽을 수 없는 파일';
  readonly importUndecodable = '이 브라우저에서 열 수 없는 사진';
  readonly importStorageFull = '저장 공간이 부족해 넣지 못한 파일';
  moreFiles(count: number): string {
    // With 3 further files, a name such as "a.jpg" becomes "a.jpg 외 3개".
    return ` 외 ${count}개`;
  }
  readonly exportTitle = '내보내기';
  readonly exportTracksContent = '지도 앱이나 GPS 앱에서 열 수 있는 파일로 받습니다.';
  readonly exportGpx = 'GPX로 내보내기';
  readonly exportKml = 'KML로 내보내기';
  readonly exportAccountData = '내 데이터 내보내기';
  readonly exporting = '내보내는 중';
  readonly exportFailed = '내보내지 못했습니다. 잠시 후 다시 시도해주세요.';
  readonly backLabel = '뒤로 가기';
  readonly loadingLabel = '불러오는 중';
  readonly imageFailedLabel = '사진을 불러오지 못했습니다';
  readonly saveImageLabel = '사진 저장하기';
  readonly fullSizeImageLabel = 'SNAP 사진 원본';
  journeyMapLabel(snapCount: number): string {
    // The label points screen reader users to the list below the map and says the places are
    // joined in number order, so it stays true only while the screen lays them out that way.
    return `SNAP Map: 아래 목록의 SNAP ${snapCount}곳을 번호 순서대로 이은 지도`;
  }
  snapMapPlaceLabel(location: string): string {
    return `SNAP Map: ${location}의 위치`;
  }
  readonly snapMapEditLabel = 'SNAP Map: 가운데 핀이 SNAP의 위치입니다';
  snapImageLabel(snapNumber: number, location: string, position: number, count: number): string {
    // Snap number 2, location "제주", position 1 and count 3 give "SNAP 2 사진 1/3, 제주".
    return `SNAP ${snapNumber} 사진 ${position}/${count}, ${location}`;
  }
  pickerPhotoLabel(position: number, takenAt: string, selectionNumber?: number): string {
    // The comma and space belong to the optional part, so an unselected photo ends cleanly after
    // "촬영". Position 4 with selection number 2 ends in "촬영, 2번째 선택".
    const order = selectionNumber === undefined ? '' : `, ${selectionNumber}번째 선택`;
    return `사진 ${position}, ${takenAt} 촬영${order}`;
  }
}

/**
 * Being concrete, this class and the Korean one are where the type checker demands every abstract
 * text: one missing from the shared class is reported here, not there. A text that should differ
 * for English can be overridden in this class.
 */
export class AppLocalizationsEn extends KoreanAppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }
}

export class AppLocalizationsKo extends KoreanAppLocalizations {
  /**
   * The default applies when the class is created directly; the lookup function passes the full
   * locale string instead.
   */
  constructor(localeName = 'ko') {
    super(localeName);
  }
}

/** A failure of the localization machinery (a programming or configuration error). */
export class LocalizationError extends Error {
  /**
   * Without this, the error would carry the inherited name "Error" in logs and in its string form.
   */
  override readonly name = 'LocalizationError';
}

/** The localization object for `locale`; fails for a language the app does not support. */
export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  // Only the language decides the class, so two locales that differ just in country or script get
  // the same texts. The full locale is still kept in `localeName`. Each call creates a new object,
  // so callers should not rely on two results being identical.
  switch (languageCodeOf(locale)) {
    case 'en':
      return new AppLocalizationsEn(localeToString(locale));
    case 'ko':
      return new AppLocalizationsKo(localeToString(locale));
  }
  // Reached for any language without a case above. A language added to `supportedLocales` but not
  // to the switch would pass `isSupported` and then fail here.
  throw new LocalizationError(
    `AppLocalizations.delegate failed to load unsupported locale "${localeToString(locale)}". ` +
      'This is likely a problem with the localization generation; please report it together ' +
      'with the localization generation configuration that was used.',
  );
}

/** What the localization set-up asks of the app's texts. */
export class _AppLocalizationsDelegate {
  /**
   * Compares languages only and never throws, so it can be asked before `load`, which does throw
   * for an unsupported language.
   */
  isSupported(locale: Locale): boolean {
    const language = languageCodeOf(locale);
    return AppLocalizations.supportedLocales.some((it) => it.languageCode === language);
  }

  /** The texts at once; nothing is loaded from elsewhere. */
  load(locale: Locale): AppLocalizations {
    // Synchronous, so an unsupported locale throws straight from this call and does not surface as
    // a rejected promise.
    return lookupAppLocalizations(locale);
  }

  /**
   * The delegate has no fields, so a replacement instance cannot bring different texts and there
   * is never a reason to load again.
   */
  shouldReload(_old: _AppLocalizationsDelegate): boolean {
    return false;
  }
}

/**
 * One shared instance is enough, since the delegate holds no state between calls.
 */
export const appLocalizationsDelegate = new _AppLocalizationsDelegate();
