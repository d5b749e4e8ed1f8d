/** The registration form. */

/** On-show action of `register`, also run by "Register" on the log-in screen: the form starts afresh. */
export function prepareRegForm(): void {
  for (const id of ['reg_nickname', 'reg_email', 'reg_password']) {
    const el = document.getElementById(id);
    if (el instanceof HTMLInputElement) el.value = '';
  }
  const male = document.getElementById('genderchoice_male');
  const female = document.getElementById('genderchoice_female');
  if (male instanceof HTMLInputElement) male.checked = true;
  if (female instanceof HTMLInputElement) female.checked = false;
  const birthday = document.getElementById('reg_birthday');
  if (birthday) {
    birthday.dataset.date = '1980-01-01';
    birthday.textContent = 'DOB: 1 January 1980';
  }
}
