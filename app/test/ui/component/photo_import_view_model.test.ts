// The words an import's report and progress come to: what came in, what was skipped, and every
// file that needs a word named, the longest lists cut after five names.
import { AppLocalizationsKo } from '../../../src/l10n/app_localizations';
import type { PhotoImportReport } from '../../../src/platform/photo_library/photo_import';
import {
  photoImportProgressLabel,
  photoImportReportText,
} from '../../../src/ui/component/photo_import_view_model';

const texts = new AppLocalizationsKo();
/**
 * The base each row builds on: a row names only the fields it is about, and the rest stay at zero,
 * empty or false.
 */
const none: PhotoImportReport = {
  imported: 0,
  duplicates: 0,
  undated: [],
  rejected: [],
  cancelled: false,
  notHandled: 0,
};

describe('photo import texts', () => {
  // Each row gives a name, the fields that differ, the title and the content lines in their exact
  // order. Rejected files are grouped by problem in a fixed order, not in the order they came,
  // while names inside a group keep theirs: a.txt, d.txt. Of seven undated files five are named
  // and the other 7 − 5 = 2 are only counted.
  test.each<[string, Partial<PhotoImportReport>, string, string[]]>([
    ['a clean batch', { imported: 12 }, '사진을 가져왔습니다.', ['사진 12장을 넣었습니다.']],
    [
      'the same folder again',
      { duplicates: 30 },
      '사진을 가져왔습니다.',
      ['새로 넣은 사진이 없습니다.', '이미 있는 사진 30장은 건너뛰었습니다.'],
    ],
    [
      'bad files, grouped by what is wrong, storage first',
      {
        imported: 1,
        rejected: [
          { name: 'a.txt', problem: 'notMedia' },
          { name: 'b.heic', problem: 'undecodable' },
          { name: 'c.jpg', problem: 'storageFull' },
          { name: 'd.txt', problem: 'notMedia' },
          { name: 'e.jpg', problem: 'unreadable' },
        ],
      },
      '사진을 가져왔습니다.',
      [
        '사진 1장을 넣었습니다.',
        '저장 공간이 부족해 넣지 못한 파일: c.jpg',
        '이 브라우저에서 열 수 없는 사진: b.heic',
        '사진이나 동영상이 아닌 파일: a.txt, d.txt',
        '읽을 수 없는 파일: e.jpg',
      ],
    ],
    [
      'many photos without a time, then a cancel',
      {
        imported: 7,
        undated: ['1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png'],
        cancelled: true,
        notHandled: 40,
      },
      '사진 가져오기를 멈췄습니다.',
      [
        '사진 7장을 넣었습니다.',
        '남은 파일 40개는 가져오지 않았습니다.',
        '촬영 시각 정보가 없어 파일 수정 시각으로 넣은 사진: 1.png, 2.png, 3.png, 4.png, 5.png 외 2개',
      ],
    ],
  ])('%s', (_name, fields, title, lines) => {
    // The row's fields are spread last so that they override the base, and the lines are joined
    // because the content is one string with line breaks.
    expect(photoImportReportText(texts, { ...none, ...fields })).toEqual({
      title,
      content: lines.join('\n'),
    });
  });

  test('progress counts the files handled of the batch', () => {
    expect(photoImportProgressLabel(texts, { isRunning: true, done: 37, total: 300 })).toBe(
      '사진을 가져오는 중… (37/300)',
    );
  });
});
