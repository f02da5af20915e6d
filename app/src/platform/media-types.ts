/** The media types of the spreadsheet files the app picks and hands on, by extension. */
export const spreadsheetMediaTypes: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xls: 'application/vnd.ms-excel',
  csv: 'text/csv',
};

/** The media type of a file by its name's extension, or plain bytes for any other. */
export function mediaTypeOf(fileName: string): string {
  const extension = /\.([^./]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? '';
  return spreadsheetMediaTypes[extension] ?? 'application/octet-stream';
}
