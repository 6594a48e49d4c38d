import { DEFINITION_FILES, prgFile } from '../../plib/pageVocabulary';

/** Where a page's definition file comes from: the shipped asset and, when listed, its user copy. */
export interface XmlFileChoice {
  /** The route type, the location's first segment. */
  type: string;
  /** The shipped file chosen by the route. */
  asset: string;
  /** The user copy under the documents directory, when the list of user files names the asset's file. */
  userFile: string | null;
}

/** The location's segments without the leading "/" (a trailing "/" gives no empty last segment). */
export function routeSegments(location: string): string[] {
  const path = location.split(/[?#]/)[0] ?? '';
  return path.replace(/^\/+/, '').replace(/\/+$/, '').split('/');
}

/**
 * The definition file of a route. The route picks the shipped file first (the designers' and
 * setup's system files, else the type's page file); a user copy replaces it only under that
 * file's own name, so a user copy of setup.xml never stands in for form.xml.
 * Returns null for the location "/" (no type).
 */
export function chooseXmlFile(
  location: string,
  userxml: readonly string[],
  localDir: () => string,
): XmlFileChoice | null {
  const path = location.split(/[?#]/)[0] ?? '';
  const type = routeSegments(location)[0] ?? '';
  if (type === '') return null;
  let asset: string;
  if (type === 'form' || path === '/setup/form') asset = DEFINITION_FILES.form;
  else if (type === 'report' || path === '/setup/report') asset = DEFINITION_FILES.report;
  else if (type === 'setup') asset = DEFINITION_FILES.setup;
  else asset = prgFile(type);
  const name = asset.slice(asset.lastIndexOf('/') + 1);
  const userFile = userxml.includes(name) ? `${localDir()}${DEFINITION_FILES.userDir}${name}` : null;
  return { type, asset, userFile };
}
