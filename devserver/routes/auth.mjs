// Identity routes of the stand-in. Sign-in, MFA and sign-out join these as their client calls are built.
import { envelope, sendProblem } from '../wire.mjs';

export function registerAuthRoutes(app, { tokens }) {
  // Public: the client sends it without a bearer token and never refreshes on its 401.
  app.post('/api/v1/mobile/auth/refresh', async (request, reply) => {
    const refreshToken = request.body?.refreshToken;
    if (typeof refreshToken !== 'string' || refreshToken.trim() === '') {
      return sendProblem(reply, {
        status: 400,
        errorCode: 'VALIDATION_FAILED',
        detail: 'Falta el token de actualización.',
        errors: { refreshToken: ['El token de actualización es obligatorio.'] },
      });
    }
    const issued = tokens.refresh(refreshToken.trim());
    if (!issued) {
      return sendProblem(reply, {
        status: 401,
        errorCode: 'UNAUTHENTICATED',
        detail: 'El token de actualización no es válido o expiró.',
      });
    }
    return envelope(issued);
  });
}
