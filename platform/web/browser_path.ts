/**
 * The part of Node's "path" that libraries shared with the page reach for (the media types'
 * table asks for extname at load), for the browser build, where there is no Node module.
 */
export function extname(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? '' : name.slice(dot);
}

export function basename(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export default { extname, basename };
