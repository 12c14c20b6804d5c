// One page of notices, in the server's paging shape. Only `content` is shown; the rest is kept.
import { JsonFields } from './json_fields';
import { Notice } from './notice';

export interface SortFields {
  readonly empty: boolean;
  readonly sorted: boolean;
  readonly unsorted: boolean;
}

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
    const fields = new JsonFields('Sort', json);
    return new Sort({
      empty: fields.boolean('empty'),
      sorted: fields.boolean('sorted'),
      unsorted: fields.boolean('unsorted'),
    });
  }

  toJson() {
    return { empty: this.empty, sorted: this.sorted, unsorted: this.unsorted };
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
    this.sort = fields.sort;
    this.pageSize = fields.pageSize;
    this.paged = fields.paged;
    this.unpaged = fields.unpaged;
  }

  static fromJson(json: unknown): Pageable {
    const fields = new JsonFields('Pageable', json);
    return new Pageable({
      pageNumber: fields.integer('pageNumber'),
      offset: fields.integer('offset'),
      sort: fields.list('sort', Sort.fromJson),
      pageSize: fields.integer('pageSize'),
      paged: fields.boolean('paged'),
      unpaged: fields.boolean('unpaged'),
    });
  }

  toJson() {
    return {
      pageNumber: this.pageNumber,
      offset: this.offset,
      sort: [...this.sort],
      pageSize: this.pageSize,
      paged: this.paged,
      unpaged: this.unpaged,
    };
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

  static fromJson(json: unknown): NoticeList {
    const fields = new JsonFields('NoticeList', json);
    return new NoticeList({
      totalPages: fields.integer('totalPages'),
      totalElements: fields.integer('totalElements'),
      size: fields.integer('size'),
      content: fields.list('content', Notice.fromJson),
      number: fields.integer('number'),
      sort: fields.list('sort', Sort.fromJson),
      numberOfElements: fields.integer('numberOfElements'),
      pageable: fields.object('pageable', Pageable.fromJson),
      first: fields.boolean('first'),
      last: fields.boolean('last'),
      empty: fields.boolean('empty'),
    });
  }

  toJson() {
    return {
      totalPages: this.totalPages,
      totalElements: this.totalElements,
      size: this.size,
      content: [...this.content],
      number: this.number,
      sort: [...this.sort],
      numberOfElements: this.numberOfElements,
      pageable: this.pageable,
      first: this.first,
      last: this.last,
      empty: this.empty,
    };
  }

  toJSON() {
    return this.toJson();
  }
}
