import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router, RouterStateSnapshot, type UrlTree } from '@angular/router';
import { memorySession } from '../../../testing/fakes';
import { AuthGuard } from './auth.guard';

describe('AuthGuard', () => {
  const cases: { isLogged: string | null; admitted: boolean }[] = [
    { isLogged: 'true', admitted: true },
    { isLogged: null, admitted: false },
    { isLogged: 'TRUE', admitted: false },
    { isLogged: '1', admitted: false },
    { isLogged: '', admitted: false },
    { isLogged: ' true', admitted: false },
  ];

  it.each(cases)('isLogged $isLogged → admitted $admitted', async ({ isLogged, admitted }) => {
    const session = memorySession();
    if (isLogged !== null) session.plain.entries.set('isLogged', isLogged);
    const navigate = vi.fn().mockResolvedValue(true);
    TestBed.configureTestingModule({ providers: [...session.providers, { provide: Router, useValue: { navigate } }] });

    const state = { url: '/washerlist' } as RouterStateSnapshot;
    const answer = await TestBed.inject(AuthGuard).canActivate({} as ActivatedRouteSnapshot, state);

    expect(answer).toBe(admitted);
    if (admitted) expect(navigate).not.toHaveBeenCalled();
    else
      expect(navigate).toHaveBeenCalledExactlyOnceWith(['/connexion'], { queryParams: { returnUrl: '/washerlist' } });
  });

  it('sends a washer session to the workspace instead of the washer map', async () => {
    const session = memorySession();
    session.plain.entries.set('isLogged', 'true');
    session.plain.entries.set('currentUser', JSON.stringify([{ statut: 1, __error_msg: '', role: 'washer' }]));
    const workspace = {} as UrlTree;
    const parseUrl = vi.fn().mockReturnValue(workspace);
    TestBed.configureTestingModule({ providers: [...session.providers, { provide: Router, useValue: { parseUrl } }] });

    const state = { url: '/washerlist' } as RouterStateSnapshot;
    expect(await TestBed.inject(AuthGuard).canActivate({} as ActivatedRouteSnapshot, state)).toBe(workspace);
    expect(parseUrl).toHaveBeenCalledExactlyOnceWith('/washerspace');
  });
});
