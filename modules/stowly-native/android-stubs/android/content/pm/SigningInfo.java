package android.content.pm;

public final class SigningInfo {
  private final Signature[] signers;

  // Public only since API 35 (with other parameters); here so that test fakes can make one.
  public SigningInfo(Signature[] signers) {
    this.signers = signers;
  }

  public boolean hasMultipleSigners() {
    return signers.length > 1;
  }

  public Signature[] getApkContentsSigners() {
    return signers.clone();
  }

  public Signature[] getSigningCertificateHistory() {
    return hasMultipleSigners() ? null : signers.clone();
  }
}
