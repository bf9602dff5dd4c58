// The contact and test-drive requests reach the dealership as short HTML messages. What the
// customer typed is escaped before it goes in, so nobody can slip markup or links into the
// message the dealership reads; text without these five characters goes in unchanged.

const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => entities[character]);
}

/** The body of a contact enquiry. */
export function contactMessage(fullName: string, email: string, description: string): string {
  return (
    '<h1> From : ' +
    escapeHtml(fullName) +
    '</h1>' +
    '<h1> Email : ' +
    escapeHtml(email) +
    '</h1>' +
    '<h2> ' +
    escapeHtml(description) +
    '</h2>'
  );
}

/** The fixed subject of every test-drive request, the same in both languages. */
export const TEST_DRIVE_SUBJECT = 'Test Drive - طلب قيادة';

/** The body of a test-drive request; `carName` is the car the screen was opened for. */
export function testDriveMessage(fullName: string, carName: string, email: string): string {
  return (
    ' <h2>' +
    escapeHtml(fullName) +
    ' has requested to Drive : </h2>' +
    '<h1 style="color:#FF0000">' +
    escapeHtml(carName) +
    '</h1>' +
    ' <h2> Sender Email : ' +
    escapeHtml(email) +
    '</h2>'
  );
}
