// One page of notices, in the server's paging shape. Only `content` is shown; the rest is kept.
import { boolean, integer, JsonRecordFields, listOf, record } from './record_fields';
import { Notice } from './notice';

export interface SortFields {
  readonly empty: boolean;
  readonly sorted: boolean;
  readonly unsorted: boolean;
}

const sortFields = new JsonRecordFields('Sort', {
  empty: boolean,
  sorted: boolean,
  unsorted: boolean,
});

export class Sort implements SortFields {
  readonly empty: boolean;
  readonly sorted: boolean;
  readonly unsorted: boolean;

  constructor(fields: SortFields) {
    this.empty = fields.empty;
    this.sorted = fields.sorted;
    this.unsorted = fields.unsorted;
  }

  static fromJson(json: unknown): Sort {
    return new Sort(sortFields.fromJson(json));
  }

  toJson() {
    return sortFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

export interface PageableFields {
  readonly pageNumber: number;
  readonly offset: number;
  readonly sort: Sort[];
  readonly pageSize: number;
  readonly paged: boolean;
  readonly unpaged: boolean;
}

/**
 * `listOf` receives the class Sort itself while the module loads, so Sort has to be declared above
 * this table; a class used before its declaration throws a ReferenceError.
 */
const pageableFields = new JsonRecordFields('Pageable', {
  pageNumber: integer,
  offset: integer,
  sort: listOf(Sort),
  pageSize: integer,
  paged: boolean,
  unpaged: boolean,
});

export class Pageable implements PageableFields {
  readonly pageNumber: number;
  readonly offset: number;
  readonly sort: Sort[];
  readonly pageSize: number;
  readonly paged: boolean;
  readonly unpaged: boolean;

  constructor(fields: PageableFields) {
    this.pageNumber = fields.pageNumber;
    this.offset = fields.offset;
    // Keeps the caller's array, not a copy: `readonly` stops the field from being reassigned, but
    // a later push to that array would show up here.
    this.sort = fields.sort;
    this.pageSize = fields.pageSize;
    this.paged = fields.paged;
    this.unpaged = fields.unpaged;
  }

  static fromJson(json: unknown): Pageable {
    return new Pageable(pageableFields.fromJson(json));
  }

  toJson() {
    return pageableFields.toJson(this);
  }

  toJSON() {
    return this.toJson();
  }
}

export interface NoticeListFields {
  readonly totalPages: number;
  readonly totalElements: number;
  readonly size: number;
  readonly content: Notice[];
  readonly number: number;
  readonly sort: Sort[];
  readonly numberOfElements: number;
  readonly pageable: Pageable;
  readonly first: boolean;
  readonly last: boolean;
  readonly empty: boolean;
}

/**
 * Names the class for each nested value: Notice for `content`, Sort for `sort` and Pageable for
 * `pageable`, whose own table lists Sort again. Sort and Pageable must stay declared above this
 * line, since both are used as values when it runs.
 */
const noticeListFields = new JsonRecordFields('NoticeList', {
  totalPages: integer,
  totalElements: integer,
  size: integer,
  content: listOf(Notice),
  number: integer,
  sort: listOf(Sort),
  numberOfElements: integer,
  pageable: record(Pageable),
  first: boolean,
  last: boolean,
  empty: boolean,
});

export class NoticeList implements NoticeListFields {
  readonly totalPages: number;
  readonly totalElements: number;
  readonly size: number;
  readonly content: Notice[];
  readonly number: number;
  readonly sort: Sort[];
  readonly numberOfElements: number;
  readonly pageable: Pageable;
  readonly first: boolean;
  readonly last: boolean;
  readonly empty: boolean;

  /**
   * Counts and flags are taken as passed, none worked out from `content`: a list built with
   * `content` [] does not get `empty` true by itself, the caller has to pass it.
   */
  constructor(fields: NoticeListFields) {
    this.totalPages = fields.totalPages;
    this.totalElements = fields.totalElements;
    this.size = fields.size;
    this.content = fields.content;
    this.number = fields.number;
    this.sort = fields.sort;
    this.numberOfElements = fields.numberOfElements;
    this.pageable = fields.pageable;
    this.first = fields.first;
    this.last = fields.last;
    this.empty = fields.empty;
  }

  /**
   * The table reads the value before the constructor runs, so an error thrown while reading leaves
   * no half-filled list behind.
   */
  static fromJson(json: unknown): NoticeList {
    return new NoticeList(noticeListFields.fromJson(json));
  }

  toJson() {
    return noticeListFields.toJson(this);
  }

  /**
   * Called by JSON.stringify, which then serializes what this returns; the notices, sorts and
   * pageable have the same hook, so each can also be stringified alone.
   */
  toJSON() {
    return this.toJson();
  }
}
