/*
 * Checks which definition file a route picks and when a user copy replaces it, calling
 * `chooseXmlFile` directly with a list of user file names and a stubbed documents directory, so no
 * file is read.
 */
import { describe, expect, it } from 'vitest';
import { chooseXmlFile } from './xmlFile';

const dir = () => '/docs';

describe('chooseXmlFile', () => {
  it.each([
    ['/invo/scan', [], 'assets/project/prg/invo.xml', null],
    ['/invo/scan', ['invo.xml'], 'assets/project/prg/invo.xml', '/docs/user/invo.xml'],
    ['/setup/form', [], 'assets/system/form.xml', null],
    // a user copy of setup.xml must not stand in for the form designer's file
    ['/setup/form', ['setup.xml'], 'assets/system/form.xml', null],
    ['/setup/form', ['form.xml'], 'assets/system/form.xml', '/docs/user/form.xml'],
    ['/setup/report', ['setup.xml'], 'assets/system/report.xml', null],
    ['/report/fieldset', [], 'assets/system/report.xml', null],
    ['/form/formset', [], 'assets/system/form.xml', null],
    ['/setup/printer', [], 'assets/system/setup.xml', null],
    ['/setup/printer', ['setup.xml'], 'assets/system/setup.xml', '/docs/user/setup.xml'],
    ['/cust/detail?x=1', [], 'assets/project/prg/cust.xml', null],
  ])('%s with user files %j', (location, userxml, asset, userFile) => {
    expect(chooseXmlFile(location, userxml, dir)).toMatchObject({ asset, userFile });
  });

  it('has no file for the location "/" and does not read the documents directory needlessly', () => {
    // Throwing here turns a needless read of the directory into a failed test.
    const unset = () => {
      throw new Error('localDir read');
    };
    expect(chooseXmlFile('/', [], unset)).toBeNull();
    // Only "cust.xml" is listed while the route needs "invo.xml", so `userFile` is null and the
    // throwing function is not called.
    expect(chooseXmlFile('/invo/scan', ['cust.xml'], unset)?.userFile).toBeNull();
  });
});
